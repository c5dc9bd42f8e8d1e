/**
 * The outer frame with the splash screen, and the root view `AfterSplash`
 * that the splash hands over to once start-up's member data loading has
 * finished.
 *
 * The hand-over normally happens in the toolkit's navigation stack. When it
 * comes before the toolkit has loaded and the first screen is the card, the
 * card's first frame is drawn without the toolkit instead (see
 * screens/profile_first_frame.tsx); the toolkit then loads, its stack starts
 * with the page the splash handed over to, and the toolkit-free frame goes
 * once that page is on display.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { reportAbsorbed } from '../failure_report.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import { setBackStack } from '../platform/back_button.ts';
import { ThemeProviderScope } from '../provider/theme_provider.tsx';
import { profileFirstFrame } from './card_without_toolkit.tsx';
import { loadToolkit, startUpLoading, type AppFrame } from './member_loading.ts';
import './toolkit_styles.ts';
import { afterShown } from '../widget/after_shown.ts';
import { SplashHandOver, SplashScreen } from './splash.tsx';

/** For the views inside the toolkit's navigation stack: the loaded toolkit, and what its first screen's first frame ends. */
interface ToolkitFrame {
  frame: AppFrame;
  onFirstScreenShown: () => void;
}

const Toolkit = createContext<ToolkitFrame | null>(null);

/** `toolkitFirst`: the toolkit loads from the start rather than after the card's first frame. */
export function openOuterFrame(toolkitFirst: boolean): void {
  createRoot(document.getElementById('root')!).render(<OuterFrame toolkitFirst={toolkitFirst} />);
}

/**
 * The outer frame. Its first page is the splash; as soon as the toolkit is
 * there, its navigation stack takes over, starting with a splash page of its
 * own, and this splash stays over it until that page is shown. The hand-over
 * then replaces the stack's splash page. A hand-over before the toolkit has
 * come shows the card's toolkit-free first frame over the splash, if the
 * first screen is the card, and the stack starts with the page handed over to.
 */
function OuterFrame({ toolkitFirst }: { toolkitFirst: boolean }) {
  const [toolkit, setToolkit] = useState<AppFrame | null>(null);
  const [next, setNext] = useState<ReactElement | null>(null);
  const [firstFrame, setFirstFrame] = useState<ReactElement | null>(null);
  const [splashShown, setSplashShown] = useState(true);
  const firstFrameElement = useRef<HTMLDivElement>(null);
  const [handOver] = useState(() => (view: ReactElement) => {
    const frame = toolkitFirst ? null : profileFirstFrame(firstFrameElement, () => setSplashShown(false));
    setFirstFrame(frame);
    setNext(view);
    if (frame === null) void loadToolkit().then(setToolkit);
  });

  useEffect(() => {
    if (toolkitFirst) void loadToolkit().then(setToolkit);
  }, [toolkitFirst]);

  useEffect(() => {
    // The toolkit comes after the card's first frame.
    if (firstFrame !== null) return afterShown(firstFrameElement, () => void loadToolkit().then(setToolkit));
  }, [firstFrame]);

  const [onFirstScreenShown] = useState(() => () => {
    setSplashShown(false);
    setFirstFrame(null);
  });
  return (
    <>
      {toolkit !== null && (
        <Toolkit.Provider value={{ frame: toolkit, onFirstScreenShown }}>
          <toolkit.OuterNav next={next} handedOver={firstFrame !== null} onSplashShown={() => setSplashShown(false)} />
        </Toolkit.Provider>
      )}
      {splashShown && (
        <SplashHandOver value={handOver}>
          <MyApp />
        </SplashHandOver>
      )}
      {firstFrame}
    </>
  );
}

export function MyApp() {
  // Start-up goes on to the root view even when loading fails: the first-screen rule still decides.
  const [pending] = useState(() =>
    loadFromFuture().catch((failure: unknown) => {
      reportAbsorbed('start-up', failure);
      return <AfterSplash />;
    }),
  );
  return <SplashScreen pending={pending} />;
}

export async function loadFromFuture(): Promise<ReactElement> {
  await startUpLoading();
  return <AfterSplash />;
}

export function AfterSplash() {
  return (
    <ThemeProviderScope>
      <InnerFrame />
    </ThemeProviderScope>
  );
}

/**
 * The inner frame: its first screen is placed once, by the member id the
 * loading left. It tells the outer frame when a frame has shown that screen.
 */
function InnerFrame() {
  const toolkit = useContext(Toolkit);
  if (toolkit === null) throw new Error('AfterSplash is shown outside the toolkit');
  const {
    frame: { IonNav, firstScreen },
    onFirstScreenShown,
  } = toolkit;
  const [root] = useState(() => {
    const screen = firstScreen(UserPreferences.uid);
    return () => screen;
  });
  const nav = useRef<HTMLIonNavElement>(null);
  const firstPage = useRef<Element | null>(null);
  useEffect(() => {
    // The app's title is "Profile UI", not its name: intended.
    document.title = 'Profile UI';
    setBackStack(nav.current);
    return () => setBackStack(null);
  }, []);
  const noteFirstScreen = (event: Event) => {
    if (event.target !== event.currentTarget || firstPage.current !== null) return;
    firstPage.current = topPage(event.currentTarget as Element);
    afterShown(firstPage, onFirstScreenShown);
  };
  return <IonNav ref={nav} root={root} swipeGesture={false} onIonNavDidChange={noteFirstScreen} />;
}

/** The page on top of a navigation stack. */
function topPage(nav: Element): Element | null {
  const pages = nav.querySelectorAll(':scope > .ion-page');
  return pages.item(pages.length - 1);
}
