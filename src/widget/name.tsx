/** The card's name block: name, registration number, address, points, fee badge, registration date. */
import type { User } from '../model/user.ts';
import './name.css';

export function buildName(user: User) {
  return (
    <div className="name-block">
      <h1 className="name-line-large name-line-bold">{`Dr. ${user.name}`}</h1>
      <div className="name-line-large">{`Reg No : ${user.regno}`}</div>
      <div className="name-gap" />
      <div className="name-line-grey">{user.address}</div>
      <div className="name-gap" />
      <div className="name-line-grey">{`CPD Current Points: ${user.cpdpoints}`}</div>
      {user.paidfee === '1' && <FeeBadge />}
      <div className="name-gap" />
      <div className="name-line-grey">{`Registered on : ${user.regdate}`}</div>
    </div>
  );
}

/** A filled button that does nothing when pressed. */
function FeeBadge() {
  return (
    <button type="button" className="fee-badge">
      MEMBERSHIP FEE PAID
    </button>
  );
}
