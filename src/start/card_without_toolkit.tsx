/**
 * The card drawn without the toolkit: the profile screen's first frame when
 * it comes before the toolkit has loaded. The card itself, as the profile
 * screen draws it, in a plain page laid out as the toolkit lays out the
 * screen's page, with a stand-in of the app bar of the same size, pictures
 * and title. The page enters with the
 * toolkit's Material page transition. It is a picture only: the toolkit's
 * page takes its place once that page is on display, and does the screen's
 * work (push registration, refresh, photo tap, dialog).
 */
import type { ReactElement, RefObject } from 'react';
import { UserPreferences } from '../model/user_preferences.ts';
import type { User } from '../model/user.ts';
import { opensProfileScreen } from '../screens/first_screen_rule.ts';
import { Card } from '../screens/profile_card.tsx';
import '../widget/appBar.css';
import './card_without_toolkit.css';

/**
 * The first frame of the first screen, if that is the card and start-up has
 * a record to show; null when the toolkit's page is to draw it.
 * `onEntered`: the page transition has ended.
 */
export function cardWithoutToolkit(
  element: RefObject<HTMLDivElement | null>,
  onEntered: () => void,
): ReactElement | null {
  const user = UserPreferences.myUser;
  if (!opensProfileScreen(UserPreferences.uid) || user === null) return null;
  return <CardWithoutToolkit ref={element} user={user} onEntered={onEntered} />;
}

interface CardWithoutToolkitProps {
  ref: RefObject<HTMLDivElement | null>;
  user: User;
  onEntered: () => void;
}

function CardWithoutToolkit({ ref, user, onEntered }: CardWithoutToolkitProps) {
  return (
    <div ref={ref} className="first-frame" aria-hidden="true" onAnimationEnd={onEntered}>
      <div className="first-frame-bar app-bar-toolbar">
        <img className="app-bar-leading" src="assets/images/icon.png" alt="" />
        <div className="first-frame-title app-bar-title">Valdorin</div>
      </div>
      <div className="first-frame-body profile-body">
        <Card user={user} onPhotoTapped={() => undefined} />
      </div>
    </div>
  );
}
