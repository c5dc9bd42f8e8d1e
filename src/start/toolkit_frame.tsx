/**
 * The toolkit: Ionic and its style sheets, the outer frame's navigation
 * stack that takes over from the splash, and the screens; a chunk of its
 * own, loaded by toolkit.ts beside the member data, or after the card's
 * first frame (see main.tsx).
 */
import './toolkit_styles.ts';
import type { AnimationBuilder } from '@ionic/core';
import {
  IonApp,
  IonIcon,
  IonNav,
  IonRippleEffect,
  iosTransitionAnimation,
  mdTransitionAnimation,
  setupIonicReact,
} from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { handleBackButton } from '../platform/back_button.ts';
import { SplashView } from './splash.tsx';
import { ToolkitParts, type ToolkitViews } from '../widget/toolkit_parts.tsx';

export { IonNav } from '@ionic/react';
export { firstScreen } from '../screens/login_or_card.tsx';

/** Once, before the first Ionic view. */
export function setUpToolkit(): void {
  setupIonicReact({ hardwareBackButton: true });
  handleBackButton();
}

export interface OuterNavProps {
  /** The view that replaces the splash, once it has arrived. */
  next: ReactElement | null;
  /**
   * The hand-over to `next` is already on display, drawn before the toolkit
   * came: the stack then starts with the page showing `next`, without a
   * splash page and without a transition.
   */
  handedOver: boolean;
  /** Called once the stack's own splash page is on display. */
  onSplashShown: () => void;
}

/**
 * The outer frame's navigation stack. It starts with a splash page and, once
 * that page is shown and `next` has arrived, replaces it by a page showing
 * `next` with the toolkit's page transition; the splash page leaves the
 * stack, so nothing goes back to it. After a hand-over drawn before the
 * toolkit came, it starts with the page showing `next`. The views inside
 * draw the card's pieces with the toolkit's own views.
 */
export function OuterNav({ next, handedOver, onSplashShown }: OuterNavProps) {
  const nav = useRef<HTMLIonNavElement>(null);
  const [root] = useState(() => (handedOver && next !== null ? () => next : splashPage));
  const [splashPageShown, setSplashPageShown] = useState(false);
  // The listener goes on the element itself (see widget/toolkit_event.ts), in place before the stack first
  // navigates.
  useLayoutEffect(() => {
    const stack = nav.current;
    if (stack === null || root !== splashPage || splashPageShown) return;
    const noteSplashShown = (event: Event) => {
      // The inner frame's stack may report its changes through this one too.
      if (event.target !== stack) return;
      setSplashPageShown(true);
      onSplashShown();
    };
    stack.addEventListener('ionNavDidChange', noteSplashShown);
    return () => stack.removeEventListener('ionNavDidChange', noteSplashShown);
  }, [root, splashPageShown, onSplashShown]);
  useEffect(() => {
    if (root === splashPage && splashPageShown && next !== null) {
      void nav.current?.setRoot(() => next, undefined, { animated: true, animationBuilder: pageTransition() });
    }
  }, [root, splashPageShown, next]);
  return (
    <IonApp>
      <ToolkitParts.Provider value={TOOLKIT_VIEWS}>
        <IonNav ref={nav} root={root} swipeGesture={false} />
      </ToolkitParts.Provider>
    </IonApp>
  );
}

const TOOLKIT_VIEWS: ToolkitViews = { RippleEffect: IonRippleEffect, Icon: IonIcon };

const splashPage = () => <SplashView />;

/**
 * The toolkit's page transition for the mode it runs in. The toolkit would
 * fetch it at the hand-over itself; naming it here brings it with the frame.
 */
function pageTransition(): AnimationBuilder {
  return document.documentElement.getAttribute('mode') === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
}
