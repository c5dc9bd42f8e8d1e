/**
 * The connection-error dialog of the login and profile screens: a warning
 * symbol, the title "Valdorin", a message and one "Ok" button. It slides in
 * from the right while fading in; a tap outside it or the back key closes it.
 */
import { createAnimation, IonButton, IonModal, type Animation } from '@ionic/react';
import './connection_dialog.css';

export interface ConnectionErrorDialogProps {
  isOpen: boolean;
  /** Line breaks in it are shown. */
  message: string;
  /** "Ok" was pressed; the dialog is to close. */
  onOk: () => void;
  /** The dialog has closed, whatever closed it. */
  onClosed: () => void;
}

export function ConnectionErrorDialog({ isOpen, message, onOk, onClosed }: ConnectionErrorDialogProps) {
  return (
    <IonModal
      className="connection-dialog"
      isOpen={isOpen}
      onDidDismiss={onClosed}
      enterAnimation={slideIn}
      leaveAnimation={fadeOut}
    >
      <div className="connection-dialog-body" role="alertdialog" aria-labelledby="connection-dialog-title">
        <WarningSymbol />
        <h2 id="connection-dialog-title" className="connection-dialog-title">
          Valdorin
        </h2>
        <p className="connection-dialog-message">{message}</p>
        <IonButton className="connection-dialog-ok" expand="block" onClick={onOk}>
          Ok
        </IonButton>
      </div>
    </IonModal>
  );
}

function WarningSymbol() {
  return (
    <svg className="warning-symbol" viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
      <path className="warning-symbol-triangle" d="M32 6 L60 56 H4 Z" />
      <path className="warning-symbol-mark" d="M32 24 V40" />
      <circle className="warning-symbol-dot" cx="32" cy="48" r="2.5" />
    </svg>
  );
}

function parts(modal: HTMLElement): { backdrop: Element; wrapper: Element } {
  const root = modal.shadowRoot ?? modal;
  return { backdrop: root.querySelector('ion-backdrop')!, wrapper: root.querySelector('.modal-wrapper')! };
}

function slideIn(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(modal);
  return createAnimation()
    .addElement(modal)
    .easing('cubic-bezier(0.2, 0.8, 0.2, 1)')
    .duration(320)
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '0', transform: 'translateX(100vw)' },
          { offset: 1, opacity: '1', transform: 'translateX(0)' },
        ]),
    ]);
}

function fadeOut(modal: HTMLElement): Animation {
  return slideIn(modal).direction('reverse').duration(200);
}
