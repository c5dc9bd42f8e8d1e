import { render } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { User } from '../model/user.ts';
import { Card } from './profile_card.tsx';

const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A member whose `field` cannot be read: a value no piece of the card expected. */
function memberWithBadValue(field: 'imagePath' | 'name' | 'qrcode' | 'cpdtable'): User {
  const user = new User(PHOTO, 'Ana Ruiz', '1 Main St Town', 'VD-1', '1042', '5.0', '', '01/02/2020', '1');
  Object.defineProperty(user, field, {
    get: () => {
      throw new TypeError(`a bad ${field}`);
    },
  });
  return user;
}

describe('Card', () => {
  it.each<[Parameters<typeof memberWithBadValue>[0], string]>([
    ['imagePath', '.profile-photo'],
    ['name', '.name-block'],
    ['qrcode', '.about-block'],
    ['cpdtable', '.article-page'],
  ])('leaves out only the piece that fails on a bad %s', (field, failedPiece) => {
    // React reports each failure it catches on the console.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => quiet.mockRestore());
    const { container } = render(<Card user={memberWithBadValue(field)} onPhotoTapped={() => {}} />);
    const pieces = ['.profile-photo', '.name-block', '.about-block', '.article-page'];
    for (const piece of pieces) {
      expect(container.querySelector(piece) === null, piece).toBe(piece === failedPiece);
    }
  });
});
