/**
 * The card of the profile screen: photo, name block, QR-code block and the
 * qualifications section, with their gaps. It needs no toolkit, so that its
 * first frame can be drawn before the toolkit has loaded.
 */
import type { User } from '../model/user.ts';
import { buildAbout } from '../widget/about.tsx';
import { buildName } from '../widget/name.tsx';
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
      <ProfileWidget imagePath={user.imagePath} onClicked={onPhotoTapped} />
      <div className="profile-gap" />
      {buildName(user)}
      <div className="profile-gap" />
      <div className="profile-gap" />
      {buildAbout(user)}
      <div className="profile-gap" />
      <ArticlePage user={user} />
      <div className="profile-gap" />
    </div>
  );
}
