/**
 * The card of the profile screen: photo, name block, QR-code block and the
 * qualifications section, with their gaps. It needs no toolkit, so that its
 * first frame can be drawn before the toolkit has loaded. A piece that
 * fails to draw is left out, its gaps kept, and the rest of the card stays.
 */
import type { User } from '../model/user.ts';
import { defaultImage } from '../model/user_preferences.ts';
import { buildAbout } from '../widget/about.tsx';
import { buildName } from '../widget/name.tsx';
import { PieceBoundary } from '../widget/piece_boundary.tsx';
import { ProfileWidget } from '../widget/profile_widget.tsx';
import { ArticlePage } from './article_page.tsx';
import './profile_page.css';

export interface CardProps {
  user: User;
  onPhotoTapped: () => void;
}

export function Card({ user, onPhotoTapped }: CardProps) {
  return (
    <div className="profile-card">
      <PieceBoundary
        piece="photo"
        of={user}
        draw={() => <ProfileWidget imagePath={user.imagePath} defaultPhoto={defaultImage} onClicked={onPhotoTapped} />}
      />
      <div className="profile-gap" />
      <PieceBoundary piece="name block" of={user} draw={() => buildName(user)} />
      <div className="profile-gap" />
      <div className="profile-gap" />
      <PieceBoundary piece="QR code" of={user} draw={() => buildAbout(user)} />
      <div className="profile-gap" />
      <PieceBoundary piece="qualifications section" of={user} draw={() => <ArticlePage user={user} />} />
      <div className="profile-gap" />
    </div>
  );
}
