/*
 * Renders ProfileWidget and follows its chain of pictures: the member's own photo, then the
 * default photo, then a neutral figure. Text that is not base64 moves the chain on at once, while
 * a failed decode does so through the image's error event, fired by hand here. The default photo
 * arrives through a promise, so the tests that need it wait for the result.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProfileWidget } from './profile_widget.tsx';

const DEFAULT_PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const DEFAULT_SOURCE = `data:image/png;base64,${DEFAULT_PHOTO}`;

/**
 * The image and figure are looked up at each call, because falling back replaces the element and a
 * stored one would go stale.
 */
function drawn(imagePath: string, defaultPhoto: () => Promise<string> = () => Promise.resolve(DEFAULT_PHOTO)) {
  const load = vi.fn(defaultPhoto);
  const { container } = render(<ProfileWidget imagePath={imagePath} defaultPhoto={load} onClicked={() => {}} />);
  const image = () => container.querySelector('img')?.getAttribute('src');
  const figure = () => container.querySelector('.profile-photo-placeholder');
  return { container, load, image, figure };
}

describe('ProfileWidget', () => {
  it('draws a photo of 5 million characters as it is, without asking for the default photo', () => {
    const photo = `/9j/${'A'.repeat(4_999_996)}`;
    const { image, load } = drawn(photo);
    expect(image()).toBe(`data:image/jpeg;base64,${photo}`);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not base64', 'not an image!'],
    ['empty text, left by a failed download of the default photo', ''],
  ])('shows the default photo in place of %s', async (_case, imagePath) => {
    const { image, load } = drawn(imagePath);
    await waitFor(() => expect(image()).toBe(DEFAULT_SOURCE));
    expect(load).toHaveBeenCalledOnce();
  });

  // The letter is valid base64, so it is drawn with the generic type first; only the error event
  // sets off the fallback.
  it('shows the default photo once the browser cannot decode the photo', async () => {
    const { container, image } = drawn(btoa('This is a letter, not a photo.'));
    fireEvent.error(container.querySelector('img')!);
    await waitFor(() => expect(image()).toBe(DEFAULT_SOURCE));
  });

  it.each<[string, () => Promise<string>, boolean]>([
    ['cannot be downloaded', () => Promise.reject(new Error('offline')), false],
    ['is not base64', () => Promise.resolve('<html>'), false],
    ['cannot be decoded either', () => Promise.resolve(DEFAULT_PHOTO), true],
  ])('shows a neutral figure when the default photo %s', async (_case, defaultPhoto, decodeFails) => {
    const { container, figure } = drawn('not an image!', defaultPhoto);
    // The member's own text is refused without drawing an image, so the one awaited here is the
    // default photo. Firing the error before it appears would find no element.
    if (decodeFails) {
      await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
      fireEvent.error(container.querySelector('img')!);
    }
    await waitFor(() => expect(figure()).not.toBeNull());
    expect(container.querySelector('img')).toBeNull();
  });
});
