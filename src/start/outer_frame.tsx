/**
 * The outer frame with the splash screen `MyApp`, which hands over to the
 * root view `AfterSplash` once start-up's member data loading has finished
 * (`loadFromFuture`). Its state is one value, the phase of start-up
 * (phases.ts): the splash; the card drawn without the toolkit, when the
 * hand-over comes before the toolkit and the first screen is the card; the
 * toolkit's navigation stack in charge. The toolkit loads in one place, when
 * the phase calls for it.
 */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { reportAbsorbed } from '../failure_report.ts';
import { afterShown } from '../widget/after_shown.ts';
import { AfterSplash, ToolkitContext } from './after_splash.tsx';
import { cardWithoutToolkit } from './card_without_toolkit.tsx';
import { startUpLoading } from './member_loading.ts';
import { nextPhase, showsSplash, SPLASH, toolkitDue } from './phases.ts';
import { SplashHandOver, SplashScreen } from './splash.tsx';
import { loadToolkit } from './toolkit.ts';
import './toolkit_styles.ts';

/** `toolkitFirst`: the toolkit loads from the start rather than after the card's first frame. */
export function openOuterFrame(toolkitFirst: boolean): void {
  createRoot(document.getElementById('root')!).render(<OuterFrame toolkitFirst={toolkitFirst} />);
}

/**
 * The outer frame. The toolkit's navigation stack, once loaded, starts with
 * a splash page of its own, and this frame's splash stays over it until that
 * page is shown; the hand-over then replaces the stack's splash page. After
 * a hand-over to the card drawn without the toolkit, the stack starts with
 * the page handed over to, and the card drawn without the toolkit goes once
 * that page is on display.
 */
function OuterFrame({ toolkitFirst }: { toolkitFirst: boolean }) {
  const [state, dispatch] = useReducer(nextPhase, SPLASH);
  const cardElement = useRef<HTMLDivElement>(null);
  const [handOver] = useState(() => (next: ReactElement) => {
    const card = toolkitFirst ? null : cardWithoutToolkit(cardElement, () => dispatch({ event: 'card-entered' }));
    dispatch({ event: 'handed-over', next, card });
  });
  const [onFirstScreenShown] = useState(() => () => dispatch({ event: 'first-screen-shown' }));
  const [onSplashShown] = useState(() => () => dispatch({ event: 'toolkit-splash-shown' }));

  const due = toolkitDue(state, toolkitFirst);
  useEffect(() => {
    if (due === null) return;
    const load = () => void loadToolkit().then((toolkit) => dispatch({ event: 'toolkit-loaded', toolkit }));
    if (due === 'after-card') return afterShown(cardElement, load);
    load();
  }, [due]);

  const { toolkit } = state;
  return (
    <>
      {toolkit !== null && (
        <ToolkitContext.Provider value={{ frame: toolkit, onFirstScreenShown }}>
          <toolkit.OuterNav
            next={state.next}
            handedOver={state.phase === 'card-without-toolkit'}
            onSplashShown={onSplashShown}
          />
        </ToolkitContext.Provider>
      )}
      {showsSplash(state) && (
        <SplashHandOver value={handOver}>
          <MyApp />
        </SplashHandOver>
      )}
      {state.phase === 'card-without-toolkit' && state.card}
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
