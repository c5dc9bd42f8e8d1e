/**
 * The membership card. Every build shows the record that is current then,
 * registers the device for push notifications, and without a record
 * reports a connection error whose "Ok" opens the login screen. A
 * development build also offers the login screen below the card, to sign
 * in as another sample member; a release build has nothing of it.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { reportAbsorbed } from '../failure_report.ts';
import type { User } from '../model/user.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import { registerPushNotifications } from '../push/index.ts';
import { buildAppBar } from '../widget/appBar.tsx';
import { ConnectionErrorDialog } from '../widget/connection_dialog.tsx';
import { useShownOnce } from '../widget/after_shown.ts';
import { useToolkitEvent } from '../widget/toolkit_event.ts';
import { navigatorOf } from './navigator.ts';
import { Card } from './profile_card.tsx';
import './profile_page.css';

/** The development build's way back to the login screen has a style of its own: the release's style sheets lack it. */
const DEV_LOGIN_STYLE = { minHeight: '48px', margin: '16px' };

/** One build: its number and the record it took. */
interface Build {
  count: number;
  user: User | null;
}

export interface ProfilePageProps {
  /** The login screen that the connection-error dialog's "Ok" opens. */
  loginScreen: () => ReactElement;
}

export function ProfilePage({ loginScreen }: ProfilePageProps) {
  const [build, setBuild] = useState<Build>(() => ({ count: 0, user: UserPreferences.myUser }));
  const [dialogOpen, setDialogOpen] = useState(build.user === null);
  // The dialog is placed when it is first wanted and stays, so that it can close with its animation.
  const [dialogPlaced, setDialogPlaced] = useState(dialogOpen);
  const content = useRef<HTMLIonContentElement>(null);
  // Nobody can pull before the screen is on display: the refresher joins it after its first frame,
  // and follows touches a few frames later, once Ionic has armed its gesture. Placing it with the
  // screen would hold back the card's first frame and still leave the arming a frame or two behind.
  const pullable = useShownOnce(content);
  const rebuild = () => {
    const user = UserPreferences.myUser;
    setBuild((last) => ({ count: last.count + 1, user }));
    if (user === null) {
      setDialogPlaced(true);
      setDialogOpen(true);
    }
  };

  useEffect(() => {
    registerPushNotifications(build.user);
  }, [build]);

  const _handleRefresh = async (event: RefresherCustomEvent) => {
    try {
      await UserPreferences.init();
      rebuild();
    } catch (failure) {
      // The screen keeps what it showed.
      reportAbsorbed('a refresh of the card', failure);
    } finally {
      event.detail.complete();
    }
  };

  const pulled = useToolkitEvent<HTMLIonRefresherElement, RefresherCustomEvent>(
    'ionRefresh',
    (event) => void _handleRefresh(event),
  );

  const photoTapped = () => {
    UserPreferences.init().then(rebuild, (failure: unknown) => {
      reportAbsorbed('a refresh of the card', failure);
      rebuild();
    });
  };

  const openLogin = () => {
    setDialogOpen(false);
    void navigatorOf(content.current).push(loginScreen);
  };

  return (
    <>
      {buildAppBar()}
      <IonContent ref={content} className="profile-body">
        {pullable && (
          <IonRefresher ref={pulled} slot="fixed">
            <IonRefresherContent />
          </IonRefresher>
        )}
        {build.user !== null && <Card user={build.user} onPhotoTapped={photoTapped} />}
        {import.meta.env.DEV && (
          <IonButton fill="outline" expand="block" style={DEV_LOGIN_STYLE} onClick={openLogin}>
            Sign in as another member (development build)
          </IonButton>
        )}
        {dialogPlaced && (
          <ConnectionErrorDialog
            isOpen={dialogOpen}
            message="Connection Error"
            onOk={openLogin}
            onClosed={() => setDialogOpen(false)}
          />
        )}
      </IonContent>
    </>
  );
}
