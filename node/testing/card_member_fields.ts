/**
 * The partner fields a card-service card carries, in the order the reply
 * gives them: what the tests of each server speaking the card service
 * expect, written apart from every server's own list.
 */
export const CARD_MEMBER_FIELDS: readonly string[] = [
  'id',
  'name',
  'vat',
  'street',
  'city',
  'sequence',
  'registration_date',
  'currpoints',
  'cpdpoint',
  'paidfeeyear',
  'image',
];
