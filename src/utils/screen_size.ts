/**
 * The size of the app's screen in logical pixels. On a phone that is the
 * window; in a desktop browser the app keeps to a phone-sized column, so
 * the column's size is taken.
 */
export interface ScreenSize {
  width: number;
  height: number;
}

export function screenSize(): ScreenSize {
  const app = document.querySelector('ion-app');
  return {
    width: app?.clientWidth || window.innerWidth,
    height: app?.clientHeight || window.innerHeight,
  };
}
