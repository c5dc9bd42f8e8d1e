/**
 * `AfterSplash`, the root view that the splash hands over to once start-up's
 * member data loading has finished: the theme holder's scope and the inner
 * frame, whose navigation stack starts with the first screen. It is drawn in
 * the toolkit's navigation stack, with the toolkit the outer frame gives it.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { UserPreferences } from '../model/user_preferences.ts';
import { setBackStack } from '../platform/back_button.ts';
import { ThemeProviderScope } from '../provider/theme_provider.tsx';
import { afterShown } from '../widget/after_shown.ts';
import type { ToolkitFrame } from './toolkit.ts';

/** For the views inside the toolkit's navigation stack: the loaded toolkit, and what its first screen's first frame ends. */
export interface ToolkitInCharge {
  frame: ToolkitFrame;
  onFirstScreenShown: () => void;
}

export const ToolkitContext = createContext<ToolkitInCharge | null>(null);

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
  const toolkit = useContext(ToolkitContext);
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
