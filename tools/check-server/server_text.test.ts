import { describe, expect, it } from 'vitest';
import { reportText } from './server_text.ts';

describe('reportText', () => {
  it.each<[string, string, string]>([
    [
      'hides every occurrence of each secret',
      'domain [["pincode","=","4321"]] for s3cret and 4321',
      'domain [["pincode","=","[hidden]"]] for [hidden] and [hidden]',
    ],
    ['keeps the line breaks of a detail', 'the card:\n  Dr. A', 'the card:\n  Dr. A'],
    [
      'drops an escape sequence that clears the screen',
      'Odoo 16.0\u001b[2J\u001b[1;1H\u001b[32mPASS',
      'Odoo 16.0[2J[1;1H[32mPASS',
    ],
    ['drops a carriage return that would overwrite the line', 'x\rPASS', 'xPASS'],
    ['drops C1 controls, DEL, tabs and bell', 'a\u009b2Jb\u007fc\td\u0007', 'a2Jbcd'],
    ['drops marks that reorder the text', 'abc\u202eSSAP\u2066x\u2069', 'abcSSAPx'],
    ['masks a secret that control characters split', 's3\u001bcret', '[hidden]'],
    ['ignores an empty secret', 'text', 'text'],
  ])('%s', (_, text, printed) => {
    expect(reportText(text, ['s3cret', '', '4321'])).toBe(printed);
  });
});
