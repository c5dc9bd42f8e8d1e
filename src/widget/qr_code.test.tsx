/*
 * Checks QrCode before its code is made, once it is drawn, and when the text is too long. The code
 * arrives after an animation frame and a timer, so tests of the finished drawing wait with
 * findByRole.
 */
import { render, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QrCode } from './qr_code.tsx';

describe('QrCode', () => {
  // A version 1 code has 21 modules a side and holds 17 bytes at level L. The second text takes 27
  // bytes in UTF-8, so it needs version 2, with 25.
  it.each([
    ['a sequence number', '1042', 21],
    ['non-ASCII text, as UTF-8 bytes', 'Zoë-Ångström-Nuñez-0042', 25],
  ])('draws %s at the smallest version, in a 220 square with a margin of 10', async (_case, text, modules) => {
    const { container } = render(<QrCode text={text} size={220} margin={10} />);
    const svg = await within(container).findByRole('img', { name: 'qr code' });
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['220', '220']);
    const [x, y, side] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    // The margins leave 200 of 220 pixels, so 21 modules get a border of 21 * 10 / 200 = 1.05
    // units and a side of 23.1.
    expect(side).toBeCloseTo(modules * 1.1);
    expect([x, y]).toEqual([-modules * 0.05, -modules * 0.05]);
    expect(container.querySelectorAll('path')).toHaveLength(1);
  });

  it('shows the empty 220 square until the code is made', () => {
    // Nothing is awaited here, so the assertions run before the frame callback can.
    const { container } = render(<QrCode text="1042" size={220} margin={10} />);
    const square = container.firstChild as HTMLElement;
    expect(square.childNodes).toHaveLength(0);
    expect([square.style.width, square.style.height]).toEqual(['220px', '220px']);
  });

  it('leaves the 220 square empty for a text no version can hold', async () => {
    // The short code beside it is made after the long one, so once it shows, the long one has been tried.
    const { container } = render(
      <>
        <QrCode text={'9'.repeat(3000)} size={220} margin={10} />
        <QrCode text="1042" size={220} margin={10} />
      </>,
    );
    await within(container).findByRole('img', { name: 'qr code' });
    const square = container.firstChild as HTMLElement;
    expect(square.tagName.toLowerCase()).toBe('div');
    expect(square.childNodes).toHaveLength(0);
    expect([square.style.width, square.style.height]).toEqual(['220px', '220px']);
  });
});
