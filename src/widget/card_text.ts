/**
 * What the membership card says: its lines and the headings of its
 * sections. The card shows them, and the server check prints the card
 * with them.
 */
import type { RelatedList, User } from '../model/user.ts';

/** The lines of the card's name block that carry a label, in the order they are shown. */
export const CARD_LINES = {
  // "Dr. " stands before every member's name whatever the record holds: the card is meant to read so.
  name: (user: User) => `Dr. ${user.name}`,
  regno: (user: User) => `Reg No : ${user.regno}`,
  points: (user: User) => `CPD Current Points: ${user.cpdpoints}`,
  regdate: (user: User) => `Registered on : ${user.regdate}`,
} as const;

/** The badge shown when the member's fee is paid (`paidfee` is "1"). */
export const FEE_BADGE = 'MEMBERSHIP FEE PAID';

/** The qualifications section's lists with their headings, in the order the card shows them. */
export const LIST_SECTIONS: readonly { list: RelatedList; heading: string }[] = [
  { list: 'categories', heading: 'Categories' },
  { list: 'additionals', heading: 'Additionals' },
  { list: 'certificates', heading: 'Certificates' },
  { list: 'specials', heading: 'Speciality' },
];

export const CPD_TABLE_HEADING = 'CPD Points per Year';
