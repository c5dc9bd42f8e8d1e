/*
 * These tests render the card with one unreadable record field at a time and look for the four
 * pieces by their CSS class. The bad field throws when a piece reads it while drawing, so one
 * piece disappears and the other three must still be found. A second test hands the same mounted
 * card a good record and expects all four back.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { User } from '../model/user.ts';
import { Card } from './profile_card.tsx';

const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function member(): User {
  return new User(PHOTO, 'Ana Ruiz', '1 Main St Town', 'VD-1', '1042', '5.0', '', '01/02/2020', '1');
}

/** A member whose `field` cannot be read: a value no piece of the card expected. */
function memberWithBadValue(field: 'imagePath' | 'name' | 'qrcode' | 'cpdtable'): User {
  const user = member();
  // The getter sits on this one instance, so creating the user succeeds and the error comes up at
  // the first read of the field, during rendering.
  Object.defineProperty(user, field, {
    get: () => {
      throw new TypeError(`a bad ${field}`);
    },
  });
  return user;
}

const PIECES = ['.profile-photo', '.name-block', '.about-block', '.article-page'];

/** React reports each failure it catches on the console. */
function quietConsole(): void {
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Restoring through the test's end hook also works when an assertion fails midway.
  onTestFinished(() => quiet.mockRestore());
}

describe('Card', () => {
  it.each<[Parameters<typeof memberWithBadValue>[0], string]>([
    ['imagePath', '.profile-photo'],
    ['name', '.name-block'],
    ['qrcode', '.about-block'],
    ['cpdtable', '.article-page'],
  ])('leaves out only the piece that fails on a bad %s', (field, failedPiece) => {
    quietConsole();
    const { container } = render(<Card user={memberWithBadValue(field)} onPhotoTapped={() => {}} />);
    for (const piece of PIECES) {
      // For the bad `name`, the left side must be true for `.name-block` and false for the other
      // three; the second argument names the piece in a failure.
      expect(container.querySelector(piece) === null, piece).toBe(piece === failedPiece);
    }
  });

  it('draws the piece again for the next record, after a refresh', () => {
    quietConsole();
    const { container, rerender } = render(<Card user={memberWithBadValue('name')} onPhotoTapped={() => {}} />);
    expect(container.querySelector('.name-block')).toBeNull();
    // `rerender` keeps the mounted tree, so the piece that failed has to recover by itself when a
    // different user object arrives.
    rerender(<Card user={member()} onPhotoTapped={() => {}} />);
    expect(PIECES.filter((piece) => container.querySelector(piece) === null)).toEqual([]);
  });
});
