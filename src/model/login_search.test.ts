/*
 * Checks the login search arguments as serialised text, so key order counts, and then the two
 * typed values on their own. The last test covers what happens when a caller alters a returned
 * object.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../odoo/index.ts';
import { loginSearchKwargs } from './login_search.ts';

describe('loginSearchKwargs', () => {
  it('writes the kwargs of the login search, members and conditions in the server-facing order', () => {
    expect(writeJson(loginSearchKwargs('4321', '70123456'))).toBe(
      '{"context":{},"domain":[["pincode","=","4321"],["mobile","=","70123456"],' +
        '["pratice_status","!=","deregistration"],["pratice_status","!=","preregistration"],' +
        '["pratice_status","!=","decease"]],"fields":["id","name","category_id"]}',
    );
  });

  it.each([
    [' 4321 ', '+356 70123456'],
    ['   ', ''],
    ['"; DROP', 'Zoë'],
  ])('sends PIN %j and mobile %j exactly as typed', (pin, mobile) => {
    const domain = loginSearchKwargs(pin, mobile)['domain'];
    expect(domain).toContainEqual(['pincode', '=', pin]);
    expect(domain).toContainEqual(['mobile', '=', mobile]);
  });

  it('gives a new object each time, so a caller may not change the next search', () => {
    const first = loginSearchKwargs('1', '2');
    // Changes the returned list in place: were the field list one shared array, "password" would
    // turn up in the next call's result as a fourth field.
    (first['fields'] as string[]).push('password');
    expect(loginSearchKwargs('1', '2')['fields']).toEqual(['id', 'name', 'category_id']);
  });
});
