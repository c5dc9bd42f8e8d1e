/** The card's QR-code block: the member's sequence number as a QR code. */
import type { User } from '../model/user.ts';
import { QrCode } from './qr_code.tsx';
import './about.css';

export function buildAbout(user: User) {
  return (
    <div className="about-block">
      <QrCode text={user.qrcode} size={220} margin={10} />
    </div>
  );
}
