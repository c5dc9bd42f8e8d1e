import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { localDateTimeText, requestId } from './request_id.ts';
import { sha1Hex } from './sha1.ts';

const nodeSha1 = (data: Uint8Array): string => createHash('sha1').update(data).digest('hex');

describe('sha1Hex', () => {
  it.each([
    ['the empty text', ''],
    ['"abc"', 'abc'],
    ['55 bytes, the most one block pads', 'a'.repeat(55)],
    ['56 bytes, the length spills into a second block', 'a'.repeat(56)],
    ['64 bytes, exactly one block', 'a'.repeat(64)],
    ['several blocks of non-ASCII text', 'Zoë Ångström '.repeat(40)],
  ])('matches the standard digest for %s', (_, text) => {
    const data = new TextEncoder().encode(text);
    expect(sha1Hex(data)).toBe(nodeSha1(data));
  });

  it('matches the standard digest for every byte value', () => {
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) % 256);
    expect(sha1Hex(data)).toBe(nodeSha1(data));
  });
});

describe('requestId', () => {
  it.each([
    [new Date(2026, 11, 19, 18, 48, 48, 7), '2026-12-19 18:48:48.007'],
    [new Date(2027, 0, 2, 3, 4, 5, 600), '2027-01-02 03:04:05.600'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01 00:00:00.000'],
  ])('is the SHA-1 of the local date-time text of %o', (time, text) => {
    expect(localDateTimeText(time)).toBe(text);
    expect(requestId(time)).toBe(nodeSha1(new TextEncoder().encode(text)));
    expect(requestId(time)).toMatch(/^[0-9a-f]{40}$/);
  });

  it('is the same for two requests made in the same millisecond', () => {
    const time = new Date(2026, 5, 1, 12, 0, 0, 250);
    expect(requestId(new Date(time))).toBe(requestId(new Date(time)));
  });
});
