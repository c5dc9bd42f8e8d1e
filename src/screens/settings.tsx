/**
 * The login screen: mobile number and PIN, checked against the member
 * records. Opening it signs the device out; a match replaces every screen
 * by the profile screen.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosed, mail, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { appSettings } from '../config.ts';
import { screenSize } from '../utils/screen_size.ts';
import { ConnectionErrorDialog } from '../widget/connection_dialog.tsx';
import { navigatorOf } from './navigator.ts';
import { ProfilePage } from './profile_page.tsx';
import { checkSignIn } from './sign_in_check.ts';
import './settings.css';

export interface SettingsPageProps {
  title: string;
}

interface FieldErrors {
  mobile?: string;
  pin?: string;
}

/** Only emptiness is checked: blanks pass, nothing is trimmed. */
function validate(mobile: string, pin: string): FieldErrors {
  return {
    mobile: mobile === '' ? 'Please enter your Mobile Number' : undefined,
    pin: pin === '' ? 'Please enter your PIN CODE' : undefined,
  };
}

export function SettingsPage({ title }: SettingsPageProps) {
  const [mobile, setMobile] = useState('');
  const [pin, setPin] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [dialogOpen, setDialogOpen] = useState(false);
  const fields = useRef({ mobile, pin });
  fields.current = { mobile, pin };
  const content = useRef<HTMLIonContentElement>(null);

  const _showDialog = () => setDialogOpen(true);
  const _checkConnectionState = () => {
    checkSignIn({
      fields: () => fields.current,
      showDialog: _showDialog,
      openProfile: () => void navigatorOf(content.current).setRoot(() => <ProfilePage />),
    }).catch(() => undefined);
  };

  useEffect(_checkConnectionState, []);

  const login = () => {
    const found = validate(mobile, pin);
    setErrors(found);
    if (found.mobile === undefined && found.pin === undefined) _checkConnectionState();
  };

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
            <IonInput
              className={`login-field login-mobile${errors.mobile ? ' ion-invalid ion-touched' : ''}`}
              name="mobile"
              fill="outline"
              placeholder="Mobile"
              aria-label="Mobile"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              value={mobile}
              errorText={errors.mobile}
              onIonInput={(event) => setMobile(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={person} aria-hidden="true" />
              <IonIcon slot="end" icon={mail} aria-hidden="true" />
            </IonInput>
            <IonInput
              className={`login-field login-pin${errors.pin ? ' ion-invalid ion-touched' : ''}`}
              name="pin"
              type="password"
              fill="outline"
              placeholder="Password"
              aria-label="Password"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              value={pin}
              errorText={errors.pin}
              onIonInput={(event) => setPin(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
            </IonInput>
            <IonButton className="login-button" type="submit" expand="block">
              Login
            </IonButton>
          </form>
          <HelpText />
        </div>
        <ConnectionErrorDialog
          isOpen={dialogOpen}
          message={'Connection Error.\n Please try again'}
          onOk={() => setDialogOpen(false)}
          onClosed={() => setDialogOpen(false)}
        />
      </IonContent>
    </>
  );
}

function HelpText() {
  const lines = [
    ` 1. Access the Valdorin WebSite : ${appSettings().regulatorWebsite} \n`,
    ' 2. Your username is your registered mobile number \n',
    ' 3. Your password is the same previous password provided to you by the Council \n',
    ' 4. Once login, a popup form will open to reset/change your password and insert your new password \n',
    ' 5. Use this password to access this APP ',
  ];
  return (
    <div className="login-help">
      <div className="login-help-heading">{' \n \nHow to Login ? \n \n'}</div>
      {lines.map((line) => (
        <div key={line} className="login-help-line">
          {line}
        </div>
      ))}
    </div>
  );
}
