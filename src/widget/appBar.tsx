/** The profile screen's app bar, built anew on every call. */
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { ChangeThemeButtonWidget } from './theme_button.tsx';
import './appBar.css';

/**
 * Takes no arguments and calls no hooks itself, so it can be called as a plain function during
 * another component's render. The icon's path is relative, so it resolves against the document's
 * base URL.
 */
export function buildAppBar() {
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar className="app-bar-toolbar">
        <IonButtons slot="start">
          <img className="app-bar-leading" src="assets/images/icon.png" alt="" />
        </IonButtons>
        <IonTitle className="app-bar-title">Valdorin</IonTitle>
        <IonButtons slot="end">
          <ChangeThemeButtonWidget />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
