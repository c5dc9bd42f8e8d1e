/**
 * The login screen: mobile number and PIN, checked against the member
 * records. Opening it signs the device out; a match replaces every screen
 * by the profile screen.
 */
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosed, mail, person } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { appSettings } from '../app_settings.ts';
import { reportAbsorbed } from '../failure_report.ts';
import { screenSize } from '../utils/screen_size.ts';
import { BREAKS_LONG_WORDS } from '../utils/word_breaking.ts';
import { ConnectionErrorDialog } from '../widget/connection_dialog.tsx';
import { useToolkitEvent } from '../widget/toolkit_event.ts';
import { navigatorOf } from './navigator.ts';
import { checkSignIn, type SignInScreen } from './sign_in_check.ts';
import './settings.css';

export interface SettingsPageProps {
  title: string;
  /** The profile screen that replaces every screen after a match. */
  profileScreen: () => ReactElement;
}

const CONNECTION_ERROR_MESSAGE = 'Connection Error.\n Please try again';

/**
 * A key that is undefined means that its field passed.
 */
interface FieldErrors {
  mobile?: string;
  pin?: string;
}

/** Only emptiness is checked: blanks pass, nothing is trimmed. */
function validate(mobile: string, pin: string): FieldErrors {
  // A blank mobile number with an empty PIN gives no mobile error and the PIN message.
  return {
    mobile: mobile === '' ? 'Please enter your Mobile Number' : undefined,
    pin: pin === '' ? 'Please enter your PIN CODE' : undefined,
  };
}

export function SettingsPage({ title, profileScreen }: SettingsPageProps) {
  const [mobile, setMobile] = useState('');
  const [pin, setPin] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogMessage, setDialogMessage] = useState(CONNECTION_ERROR_MESSAGE);
  // The sign-in object below is made once and would otherwise keep the empty texts of the first
  // render; through this ref it reads the current ones.
  const fields = useRef({ mobile, pin });
  useEffect(() => {
    fields.current = { mobile, pin };
  }, [mobile, pin]);
  const content = useRef<HTMLIonContentElement>(null);

  // The sign-in object keeps the first render's copy of this function. That copy goes on working
  // because it uses nothing from the render but state setters, which React keeps the same.
  const _showDialog = (message = CONNECTION_ERROR_MESSAGE) => {
    setDialogMessage(message);
    setDialogOpen(true);
  };
  // One object for the life of this screen, so that its checks stop once one has matched.
  const [signInScreen] = useState<SignInScreen>(() => ({
    fields: () => fields.current,
    showDialog: _showDialog,
    // The content element is looked up at the call, since the ref is still null when this object
    // is made. The profile screen opened is the one passed to the first render.
    openProfile: () => void navigatorOf(content.current).setRoot(profileScreen),
  }));
  const _checkConnectionState = useCallback(() => {
    // A rejected check is reported here without opening the dialog, and the form stays usable for
    // another press.
    checkSignIn(signInScreen).catch((failure: unknown) =>
      reportAbsorbed('the sign-in check', failure, [fields.current.pin]),
    );
  }, [signInScreen]);

  // The callback keeps its identity across renders, so this runs when the screen opens and not at
  // each keystroke. The fields are empty then, and a check with an empty PIN signs the device out
  // without asking the server.
  useEffect(() => _checkConnectionState(), [_checkConnectionState]);

  // The errors are replaced as a whole on each submit, so a corrected field keeps its message
  // until the next press. With "70123456" and no PIN, the PIN message is set and no check starts.
  const login = () => {
    const found = validate(mobile, pin);
    setErrors(found);
    if (found.mobile === undefined && found.pin === undefined) _checkConnectionState();
  };

  // The size is read again on each render; a 400 by 800 screen gives an icon of 60 by 80 pixels.
  const screen = screenSize();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <img className="login-bar-icon" src="assets/images/appicon.png" alt="" />
          </IonButtons>
          <IonTitle className="login-bar-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="login-body">
        <div className="login-column">
          <form
            className="login-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state.
              event.preventDefault();
              login();
            }}
          >
            <img
              className="login-icon"
              src="assets/images/appicon.png"
              alt=""
              style={{ width: 0.15 * screen.width, height: 0.1 * screen.height }}
            />
            <LoginField name="mobile" placeholder="Mobile" value={mobile} error={errors.mobile} onChange={setMobile}>
              <IonIcon slot="start" icon={person} aria-hidden="true" />
              <IonIcon slot="end" icon={mail} aria-hidden="true" />
            </LoginField>
            <LoginField name="pin" placeholder="Password" hidden value={pin} error={errors.pin} onChange={setPin}>
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
            </LoginField>
            <IonButton className="login-button" type="submit" expand="block">
              Login
            </IonButton>
          </form>
          <HelpText />
        </div>
        <ConnectionErrorDialog
          isOpen={dialogOpen}
          message={dialogMessage}
          onOk={() => setDialogOpen(false)}
          onClosed={() => setDialogOpen(false)}
        />
      </IonContent>
    </>
  );
}

interface LoginFieldProps {
  name: string;
  placeholder: string;
  /** The text is hidden while typed. */
  hidden?: boolean;
  value: string;
  /**
   * Undefined, like an empty text, leaves the field without its error marking.
   */
  error: string | undefined;
  onChange: (value: string) => void;
  children: ReactNode;
}

/** An outlined field without autocorrection; its error text shows once the form has been validated. */
function LoginField({ name, placeholder, hidden = false, value, error, onChange, children }: LoginFieldProps) {
  // A missing value becomes the empty string, so the parent's state stays a string and the
  // emptiness check recognises a cleared field.
  const typed = useToolkitEvent<HTMLIonInputElement, IonInputCustomEvent<InputInputEventDetail>>('ionInput', (event) =>
    onChange(event.detail.value ?? ''),
  );
  // Ionic displays `errorText` when the input carries both `ion-invalid` and `ion-touched`, so the
  // two classes are added together with the error.
  return (
    <IonInput
      ref={typed}
      className={`login-field login-${name}${error ? ' ion-invalid ion-touched' : ''}`}
      name={name}
      type={hidden ? 'password' : 'text'}
      fill="outline"
      placeholder={placeholder}
      aria-label={placeholder}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      value={value}
      errorText={error}
    >
      {children}
    </IonInput>
  );
}

function HelpText() {
  // Each line also serves as its React key below, so the texts must differ from one another; the
  // leading numbers see to that.
  const lines = [
    ` 1. Access the Valdorin WebSite : ${appSettings().regulatorWebsite} \n`,
    ' 2. Your username is your registered mobile number \n',
    ' 3. Your password is the same previous password provided to you by the Council \n',
    ' 4. Once login, a popup form will open to reset/change your password and insert your new password \n',
    ' 5. Use this password to access this APP ',
  ];
  return (
    <div className="login-help">
      <h2 className={`login-help-heading ${BREAKS_LONG_WORDS}`}>{' \n \nHow to Login ? \n \n'}</h2>
      {lines.map((line) => (
        <div key={line} className="login-help-line">
          {line}
        </div>
      ))}
    </div>
  );
}
