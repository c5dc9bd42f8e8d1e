/**
 * The splash screen: icon, title and a spinner on white, shown until the
 * pending view arrives, which then replaces the splash's own page in the
 * outer frame. It sets no timer and reacts to nothing. The same splash is
 * on display three times over, with no change between them: index.html
 * draws its markup before the bundle has loaded and styles it, so the splash
 * needs neither the toolkit nor a style sheet of the bundle; `MyApp` draws
 * it in the outer frame; and the toolkit's navigation stack starts with it
 * as a page (toolkit_frame.tsx), for the page transition to the first screen.
 */
import { createContext, useContext, useEffect, type ReactElement } from 'react';

/** The outer frame's replacement of the splash's page by a page showing the view it is given. */
export const SplashHandOver = createContext<((view: ReactElement) => void) | null>(null);

export interface SplashScreenProps {
  pending: Promise<ReactElement>;
}

export function SplashScreen({ pending }: SplashScreenProps) {
  const handOver = useContext(SplashHandOver);
  if (handOver === null) throw new Error('SplashScreen is shown outside the outer frame');
  useEffect(() => {
    void pending.then(handOver);
  }, [pending, handOver]);
  return <SplashView />;
}

/** What the splash shows. */
export function SplashView() {
  return (
    <div className="splash">
      <div className="splash-upper">
        <div className="splash-image">
          <img src="assets/images/appicon.jpg" alt="" />
        </div>
        <div className="splash-title">Valdorin</div>
      </div>
      <div className="splash-lower">
        <svg
          className="splash-spinner"
          viewBox="0 0 36 36"
          width="36"
          height="36"
          role="progressbar"
          aria-label="Loading"
        >
          <circle cx="18" cy="18" r="16" />
        </svg>
        <div className="splash-loading-text">{''}</div>
      </div>
    </div>
  );
}
