/**
 * The app's entry: portrait lock, the outer frame with the splash screen,
 * and the root view `AfterSplash` that the splash hands over to once the
 * member data has been loaded.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { UserPreferences } from './model/user_preferences.ts';
import { handleBackButton, setBackStack } from './platform/back_button.ts';
import { lockPortrait } from './platform/orientation.ts';
import { ThemeProviderScope } from './provider/theme_provider.tsx';
import type { firstScreen as FirstScreen } from './screens/first_screen.tsx';
import { SplashScreen } from './widget/splash_screen.tsx';

/** The screens' code, loading while the member data does: the splash needs none of it. */
const screens = import('./screens/first_screen.tsx');

export async function main(): Promise<void> {
  setupIonicReact({ hardwareBackButton: true });
  handleBackButton();
  await lockPortrait();
  createRoot(document.getElementById('root')!).render(<OuterFrame />);
}

/** The outer frame: its stack starts with the splash, which replaces itself by `AfterSplash`. */
function OuterFrame() {
  return (
    <IonApp>
      <IonNav root={outerRoot} swipeGesture={false} />
    </IonApp>
  );
}

const outerRoot = () => <MyApp />;

export function MyApp() {
  // Start-up goes on to the root view even when loading fails: the first-screen rule still decides.
  const [pending] = useState(() => loadFromFuture().catch(afterSplash));
  return <SplashScreen pending={pending} />;
}

export async function loadFromFuture(): Promise<ReactElement> {
  await UserPreferences.init();
  return afterSplash();
}

/** `AfterSplash`, once the screens' code is there. */
async function afterSplash(): Promise<ReactElement> {
  const { firstScreen } = await screens;
  return <AfterSplash firstScreen={firstScreen} />;
}

export interface AfterSplashProps {
  firstScreen: typeof FirstScreen;
}

export function AfterSplash({ firstScreen }: AfterSplashProps) {
  return (
    <ThemeProviderScope>
      <InnerFrame firstScreen={firstScreen} />
    </ThemeProviderScope>
  );
}

/** The inner frame: its first screen is placed once, by the member id the loading left. */
function InnerFrame({ firstScreen }: AfterSplashProps) {
  const [root] = useState(() => {
    const screen = firstScreen(UserPreferences.uid);
    return () => screen;
  });
  const nav = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    document.title = 'Profile UI';
    setBackStack(nav.current);
    return () => setBackStack(null);
  }, []);
  return <IonNav ref={nav} root={root} swipeGesture={false} />;
}

void main();
