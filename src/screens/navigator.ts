/** The navigation stack that holds a screen, found from one of the screen's elements. */
export function navigatorOf(element: Element | null): HTMLIonNavElement {
  const nav = element?.closest('ion-nav');
  if (!nav) throw new Error('The screen is not inside a navigation stack');
  return nav;
}
