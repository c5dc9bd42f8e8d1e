/*
 * Renders StoreCard with records as a server might send them and reads the result back from the
 * DOM. The name cases pin down how each kind of value becomes text, and the last test checks the
 * width style.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../odoo/index.ts';
import type { RelatedRecord } from '../model/user.ts';
import { StoreCard } from './store_card.tsx';

describe('StoreCard', () => {
  // A string is shown unquoted and React escapes it, so "<b>" stays literal text. Other non-null
  // values go through writeJson, where JsonReal keeps 12 as "12.0".
  it.each<[string, RelatedRecord, string]>([
    ['a text name as sent', { id: 3, name: 'Cardiologie <b>' }, 'Cardiologie <b>'],
    ['the placeholder record', { id: '', name: '' }, ''],
    ['a null name', { id: 3, name: null }, ''],
    ['a record without a name', { id: 3 }, ''],
    ['an integer name', { id: 3, name: 7 }, '7'],
    ['a real name, with its fraction', { id: 3, name: new JsonReal(12) }, '12.0'],
    ['a boolean name', { id: 3, name: false }, 'false'],
    ['a many-to-one pair', { id: 3, name: [4, 'Doctor'] }, '[4,"Doctor"]'],
  ])('shows %s', (_case, record, text) => {
    const { container } = render(<StoreCard record={record} width={310} />);
    expect(container.querySelector('.store-card-name')?.textContent).toBe(text);
  });

  it('takes the width it is given', () => {
    const { container } = render(<StoreCard record={{ id: 1, name: 'x' }} width={362.5} />);
    expect((container.firstChild as HTMLElement).style.width).toBe('362.5px');
  });
});
