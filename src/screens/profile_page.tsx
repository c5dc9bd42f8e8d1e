/**
 * The membership card. Every build shows the record that is current then,
 * registers the device for push notifications, and without a record
 * reports a connection error whose "Ok" opens the login screen.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../model/user.ts';
import { UserPreferences } from '../model/user_preferences.ts';
import { registerPushNotifications } from '../push/index.ts';
import { buildAppBar } from '../widget/appBar.tsx';
import { ConnectionErrorDialog } from '../widget/connection_dialog.tsx';
import { useShownOnce } from '../widget/first_frame.ts';
import { useToolkitEvent } from '../widget/toolkit_event.ts';
import { navigatorOf } from './navigator.ts';
import { Card } from './profile_card.tsx';
import { SettingsPage } from './settings.tsx';
import './profile_page.css';

/** One build: its number and the record it took. */
interface Build {
  count: number;
  user: User | null;
}

function currentBuild(count: number): Build {
  return { count, user: UserPreferences.myUser };
}

export function ProfilePage() {
  const [build, setBuild] = useState(() => currentBuild(0));
  const [dialogOpen, setDialogOpen] = useState(false);
  // The dialog is placed when it is first wanted and stays, so that it can close with its animation.
  const [dialogPlaced, setDialogPlaced] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // Nobody can pull before the screen is on display: the refresher joins it after its first frame,
  // and follows touches a few frames later, once Ionic has armed its gesture. Placing it with the
  // screen would hold back the card's first frame and still leave the arming a frame or two behind.
  const pullable = useShownOnce(content);
  const rebuild = () => setBuild((last) => currentBuild(last.count + 1));

  useEffect(() => {
    if (build.user === null) {
      setDialogPlaced(true);
      setDialogOpen(true);
    }
    registerPushNotifications(build.user);
  }, [build]);

  const _handleRefresh = async (event: RefresherCustomEvent) => {
    try {
      await UserPreferences.init();
      rebuild();
    } catch {
      // The screen keeps what it showed.
    } finally {
      await event.detail.complete();
    }
  };

  const pulled = useToolkitEvent<HTMLIonRefresherElement, RefresherCustomEvent>('ionRefresh', _handleRefresh);

  const photoTapped = () => {
    UserPreferences.init().then(rebuild, rebuild);
  };

  const openLogin = () => {
    setDialogOpen(false);
    void navigatorOf(content.current).push(() => <SettingsPage title="Login" />);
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
