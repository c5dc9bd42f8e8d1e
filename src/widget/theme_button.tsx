/** The app bar's action: it shows an empty text and reacts to nothing. */
export function ChangeThemeButtonWidget() {
  return <span className="change-theme-button">{''}</span>;
}
