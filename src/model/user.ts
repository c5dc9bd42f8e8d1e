/** The signed-in member's display record, built by the member synchronisation. */
import type { JsonObject } from '../odoo/index.ts';

/**
 * A category, certificate, speciality or additional qualification, kept
 * exactly as the server sent it: as sent, "id" is an integer and "name" text.
 */
export type RelatedRecord = JsonObject;

/** The `User`'s four lists of related records. */
export type RelatedList = 'categories' | 'certificates' | 'specials' | 'additionals';

/** The four lists, in the order the synchronisation fills them. */
export const RELATED_LISTS: readonly RelatedList[] = ['categories', 'certificates', 'specials', 'additionals'];

function placeholderList(): readonly RelatedRecord[] {
  return [{ id: '', name: '' }];
}

export class User {
  readonly imagePath: string;
  readonly name: string;
  readonly address: string;
  readonly regno: string;
  readonly qrcode: string;
  readonly cpdpoints: string;
  readonly cpdtable: string;
  readonly regdate: string;
  readonly paidfee: string;
  /** The four lists hold one placeholder record until the lookups replace them as a whole. */
  categories: readonly RelatedRecord[] = placeholderList();
  certificates: readonly RelatedRecord[] = placeholderList();
  specials: readonly RelatedRecord[] = placeholderList();
  additionals: readonly RelatedRecord[] = placeholderList();

  constructor(
    imagePath: string,
    name: string,
    address: string,
    regno: string,
    qrcode: string,
    cpdpoints: string,
    cpdtable: string,
    regdate: string,
    paidfee: string,
  ) {
    this.imagePath = imagePath;
    this.name = name;
    this.address = address;
    this.regno = regno;
    this.qrcode = qrcode;
    this.cpdpoints = cpdpoints;
    this.cpdtable = cpdtable;
    this.regdate = regdate;
    this.paidfee = paidfee;
  }

  toJson(): { [field: string]: string } {
    return {
      imagePath: this.imagePath,
      name: this.name,
      address: this.address,
      regno: this.regno,
      qrcode: this.qrcode,
      cpdpoints: this.cpdpoints,
    };
  }
}
