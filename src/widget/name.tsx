/** The card's name block: name, registration number, address, points, fee badge, registration date. */
import type { User } from '../model/user.ts';
import { BREAKS_LONG_WORDS } from '../utils/word_breaking.ts';
import { CARD_LINES, FEE_BADGE } from './card_text.ts';
import './name.css';

export function buildName(user: User) {
  return (
    <div className={`name-block ${BREAKS_LONG_WORDS}`}>
      <h1 className="name-line-large name-line-bold">{CARD_LINES.name(user)}</h1>
      <div className="name-line-large">{CARD_LINES.regno(user)}</div>
      <div className="name-gap" />
      <div className="name-line-grey">{user.address}</div>
      <div className="name-gap" />
      <div className="name-line-grey">{CARD_LINES.points(user)}</div>
      {user.paidfee === '1' && <FeeBadge />}
      <div className="name-gap" />
      <div className="name-line-grey">{CARD_LINES.regdate(user)}</div>
    </div>
  );
}

/** A filled button that does nothing when pressed. */
function FeeBadge() {
  return (
    <button type="button" className="fee-badge">
      {FEE_BADGE}
    </button>
  );
}
