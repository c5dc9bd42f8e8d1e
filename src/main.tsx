/**
 * The app's entry: portrait lock, the outer frame with the splash screen,
 * and the root view `AfterSplash` that the splash hands over to once the
 * member data has been loaded. The entry holds only what the splash and the
 * member data need, so that loading the member data starts at once; the
 * toolkit and the screens load beside it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { reportAbsorbed } from './failure_report.ts';
import { UserPreferences } from './model/user_preferences.ts';
import { setBackStack } from './platform/back_button.ts';
import { lockPortrait } from './platform/orientation.ts';
import { setUpPlatform } from './platform/setup.ts';
import { ThemeProviderScope } from './provider/theme_provider.tsx';
import { SplashHandOver, SplashScreen } from './widget/splash_screen.tsx';

/** Ionic, the outer frame's navigation stack and the screens, loading from the start. */
const appFrame = import('./app_frame.tsx').then((frame) => {
  frame.setUpToolkit();
  return frame;
});

type AppFrame = Awaited<typeof appFrame>;

export async function main(): Promise<void> {
  setUpPlatform();
  await lockPortrait();
  createRoot(document.getElementById('root')!).render(<OuterFrame />);
}

/**
 * The outer frame. Its first page is the splash; as soon as the toolkit is
 * there, its navigation stack takes over, starting with a splash page of its
 * own, and this splash stays over it until that page is shown. The hand-over
 * then replaces the stack's splash page.
 */
function OuterFrame() {
  const [stack, setStack] = useState<AppFrame['OuterNav'] | null>(null);
  const [next, setNext] = useState<ReactElement | null>(null);
  const [splashShown, setSplashShown] = useState(true);
  useEffect(() => {
    void appFrame.then(({ OuterNav }) => setStack(() => OuterNav));
  }, []);
  const Stack = stack;
  return (
    <>
      {Stack !== null && <Stack next={next} onSplashShown={() => setSplashShown(false)} />}
      {splashShown && (
        <SplashHandOver value={setNext}>
          <MyApp />
        </SplashHandOver>
      )}
    </>
  );
}

export function MyApp() {
  // Start-up goes on to the root view even when loading fails: the first-screen rule still decides.
  const [pending] = useState(() =>
    loadFromFuture().catch((failure: unknown) => {
      reportAbsorbed('start-up', failure);
      return afterSplash();
    }),
  );
  return <SplashScreen pending={pending} />;
}

export async function loadFromFuture(): Promise<ReactElement> {
  await UserPreferences.init();
  return afterSplash();
}

/** `AfterSplash`, once the toolkit and the screens are there. */
async function afterSplash(): Promise<ReactElement> {
  return <AfterSplash frame={await appFrame} />;
}

export interface AfterSplashProps {
  frame: AppFrame;
}

export function AfterSplash({ frame }: AfterSplashProps) {
  return (
    <ThemeProviderScope>
      <InnerFrame frame={frame} />
    </ThemeProviderScope>
  );
}

/** The inner frame: its first screen is placed once, by the member id the loading left. */
function InnerFrame({ frame: { IonNav, firstScreen } }: AfterSplashProps) {
  const [root] = useState(() => {
    const screen = firstScreen(UserPreferences.uid);
    return () => screen;
  });
  const nav = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    // The app's title is "Profile UI", not its name: intended.
    document.title = 'Profile UI';
    setBackStack(nav.current);
    return () => setBackStack(null);
  }, []);
  return <IonNav ref={nav} root={root} swipeGesture={false} />;
}

void main();
