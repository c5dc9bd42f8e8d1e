/*
 * Renders the result of buildName for users that differ only in their fee flag, and checks the
 * order of the lines and when the badge appears.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { User } from '../model/user.ts';
import { buildName } from './name.tsx';

function member(paidfee: string): User {
  return new User('', 'Ana Ruiz', '1 Main St Town', 'VD-1', '1', '5.0', '', '01/02/2020', paidfee);
}

describe('buildName', () => {
  it('shows the badge between the points and the registration line when the fee flag is "1"', () => {
    const { container } = render(buildName(member('1')));
    // Spacers are left out, so the array holds just the text lines in document order.
    const lines = [...container.querySelectorAll('.name-block > :not(.name-gap)')].map((line) => line.textContent);
    expect(lines).toEqual([
      'Dr. Ana Ruiz',
      'Reg No : VD-1',
      '1 Main St Town',
      'CPD Current Points: 5.0',
      'MEMBERSHIP FEE PAID',
      'Registered on : 01/02/2020',
    ]);
  });

  // The flag is compared as a string, so "01", "1.0" and " 1" fail although each equals 1 as a
  // number.
  it.each(['', '0', '01', '1.0', ' 1', 'true'])('shows no badge for the fee flag "%s"', (paidfee) => {
    const { container } = render(buildName(member(paidfee)));
    expect(container.querySelector('.fee-badge')).toBeNull();
  });
});
