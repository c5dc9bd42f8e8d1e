/**
 * What loads beside the member data while the splash is up: Ionic and its
 * style sheets, the outer frame's navigation stack that takes over from the
 * splash, and the screens.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import type { AnimationBuilder } from '@ionic/core';
import { IonApp, IonNav, iosTransitionAnimation, mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { handleBackButton } from './platform/back_button.ts';
import { SplashView } from './widget/splash_screen.tsx';

export { IonNav } from '@ionic/react';
export { firstScreen } from './screens/first_screen.tsx';

/** Once, before the first Ionic view. */
export function setUpToolkit(): void {
  setupIonicReact({ hardwareBackButton: true });
  handleBackButton();
}

export interface OuterNavProps {
  /** The view that replaces the splash, once it has arrived. */
  next: ReactElement | null;
  /** Called once the stack's own splash page is on display. */
  onSplashShown: () => void;
}

/**
 * The outer frame's navigation stack. It starts with a splash page and, once
 * that page is shown and `next` has arrived, replaces it by a page showing
 * `next` with the toolkit's page transition; the splash page leaves the
 * stack, so nothing goes back to it.
 */
export function OuterNav({ next, onSplashShown }: OuterNavProps) {
  const nav = useRef<HTMLIonNavElement>(null);
  const [splashShown, setSplashShown] = useState(false);
  // The listener goes on the element itself: an on-prop of an event the DOM does not know makes the toolkit
  // probe for it with an inline handler attribute, which the page's policy refuses. It is in place before the stack first navigates.
  useLayoutEffect(() => {
    const stack = nav.current;
    if (stack === null || splashShown) return;
    const noteSplashShown = (event: Event) => {
      // The inner frame's stack reports its changes through this one too.
      if (event.target !== stack) return;
      setSplashShown(true);
      onSplashShown();
    };
    stack.addEventListener('ionNavDidChange', noteSplashShown);
    return () => stack.removeEventListener('ionNavDidChange', noteSplashShown);
  }, [splashShown, onSplashShown]);
  useEffect(() => {
    if (splashShown && next !== null) {
      void nav.current?.setRoot(() => next, undefined, { animated: true, animationBuilder: pageTransition() });
    }
  }, [splashShown, next]);
  return (
    <IonApp>
      <IonNav ref={nav} root={splashPage} swipeGesture={false} />
    </IonApp>
  );
}

const splashPage = () => <SplashView />;

/**
 * The toolkit's page transition for the mode it runs in. The toolkit would
 * fetch it at the hand-over itself; naming it here brings it with the frame.
 */
function pageTransition(): AnimationBuilder {
  return document.documentElement.getAttribute('mode') === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
}
