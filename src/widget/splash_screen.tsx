/**
 * The splash screen: icon, title and a spinner on white, shown until the
 * pending view arrives, which then replaces the splash's own page. It sets
 * no timer and reacts to nothing. index.html draws the same markup before
 * the bundle has loaded, and its style sheet styles both.
 */
import { useEffect, useRef, type ReactElement } from 'react';

export interface SplashScreenProps {
  pending: Promise<ReactElement>;
}

export function SplashScreen({ pending }: SplashScreenProps) {
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void pending.then((view) => page.current?.closest('ion-nav')?.setRoot(() => view, undefined, { animated: true }));
  }, [pending]);
  return (
    <div ref={page} className="splash">
      <div className="splash-upper">
        <div className="splash-image">
          <img src="assets/images/appicon.jpg" alt="" />
        </div>
        <div className="splash-title">Valdorin</div>
      </div>
      <div className="splash-lower">
        <svg className="splash-spinner" viewBox="0 0 36 36" width="36" height="36" role="progressbar" aria-label="Loading">
          <circle cx="18" cy="18" r="16" />
        </svg>
        <div className="splash-loading-text">{''}</div>
      </div>
    </div>
  );
}
