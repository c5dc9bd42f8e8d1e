/** One card of the qualifications section: the name of one related record. */
import { writeJson, type JsonObject } from '../odoo/index.ts';
import { BREAKS_LONG_WORDS } from './word_breaking.ts';
import './store_card.css';

export interface StoreCardProps {
  /** A related record of the member (the model's `RelatedRecord`), its entries as the server sent them. */
  record: JsonObject;
  /** The card's width in logical pixels. */
  width: number;
}

/** The text a card shows: the name as sent, nothing for a missing or null name, else the value's JSON text. */
function cardName(record: JsonObject): string {
  const name = record['name'];
  if (name === undefined || name === null) return '';
  return typeof name === 'string' ? name : writeJson(name);
}

export function StoreCard({ record, width }: StoreCardProps) {
  return (
    <div className="store-card" style={{ width }}>
      <div className={`store-card-name ${BREAKS_LONG_WORDS}`}>{cardName(record)}</div>
      <div className="store-card-gap" />
    </div>
  );
}
