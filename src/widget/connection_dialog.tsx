/**
 * The connection-error dialog of the login and profile screens: a warning
 * symbol, the title "Valdorin", a message and one "Ok" button. It slides in
 * from the right while fading in (only fades for a reader who asks for less
 * motion); a tap outside it or the back key closes it. It is named by its
 * title and described by its message, and while it is open the screen
 * behind it is out of reach.
 */
import { createAnimation, IonButton, IonModal, type Animation } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { BREAKS_LONG_WORDS } from '../utils/word_breaking.ts';
import { shutOutAround } from './shut_out.ts';
import './connection_dialog.css';

const TITLE = 'Valdorin';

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
  const letBack = useRef<(() => void) | null>(null);
  const ok = useRef<HTMLIonButtonElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const closed = useRef(onClosed);
  useLayoutEffect(() => {
    closed.current = onClosed;
  });
  // The screen behind is let back in as the dialog starts to close, so that the focus can return to it. The
  // listeners go on the element itself (see toolkit_event.ts).
  useLayoutEffect(() => {
    const dialog = modal.current;
    if (dialog === null) return;
    const release = () => {
      letBack.current?.();
      letBack.current = null;
    };
    const opening = (event: Event) => {
      release();
      letBack.current = shutOutAround(event.target as Element);
    };
    // "Ok" is the dialog's only control, and nothing outside can take the focus: Tab stays on it. The focus
    // moves once the key has reached the toolkit, which marks keyboard focus with a ring.
    const keepFocus = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      setTimeout(() => focusButton(ok.current), 0);
    };
    const listeners: [string, (event: Event) => void][] = [
      ['ionModalWillPresent', opening],
      ['ionModalWillDismiss', release],
      ['ionModalDidDismiss', () => closed.current()],
      ['keydown', keepFocus as (event: Event) => void],
    ];
    for (const [type, listener] of listeners) dialog.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) dialog.removeEventListener(type, listener);
      release();
    };
  }, []);

  return (
    <IonModal
      ref={modal}
      className="connection-dialog"
      isOpen={isOpen}
      enterAnimation={slideIn}
      leaveAnimation={fadeOut}
    >
      <div className="connection-dialog-body">
        <WarningSymbol />
        <h2 className={`connection-dialog-title ${BREAKS_LONG_WORDS}`}>{TITLE}</h2>
        <p ref={describeDialog} className="connection-dialog-message">
          {message}
        </p>
        <IonButton ref={ok} className="connection-dialog-ok" expand="block" onClick={onOk}>
          Ok
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Names the toolkit's dialog element by the title and describes it by
 * `message`. The element lies in the modal's shadow tree, where no id of the
 * content reaches, so the message is given as an element.
 */
function describeDialog(message: HTMLElement | null): void {
  const dialog = message?.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
  if (!message || !dialog) return;
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-label', TITLE);
  dialog.ariaDescribedByElements = [message];
}

/** Focuses the toolkit button's own control, inside its shadow tree. */
function focusButton(button: HTMLIonButtonElement | null): void {
  (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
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
  const start = window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 'translateX(0)' : 'translateX(100vw)';
  return createAnimation()
    .addElement(modal)
    .easing('cubic-bezier(0.2, 0.8, 0.2, 1)')
    .duration(320)
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '0', transform: start },
          { offset: 1, opacity: '1', transform: 'translateX(0)' },
        ]),
    ]);
}

function fadeOut(modal: HTMLElement): Animation {
  return slideIn(modal).direction('reverse').duration(200);
}
