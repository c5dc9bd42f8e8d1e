/** The stand-ins that a build of one mode holds in place of the other mode's exchanges. */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type * as CardService from '../src/model/card_service.ts';
import type * as CardServiceAbsent from '../src/model/card_service_absent.ts';
import type * as StandardExchanges from '../src/model/standard_exchanges.ts';
import type * as StandardExchangesAbsent from '../src/model/standard_exchanges_absent.ts';
import { STAND_INS } from './one_mode_build.ts';

/**
 * The import is resolved at run time, so the list holds values only; exported types are erased and
 * do not show up here.
 */
async function exportNames(file: string): Promise<string[]> {
  return Object.keys((await import(`../src/model/${file}`)) as object).sort();
}

describe("a mode's stand-in for the other mode's module", () => {
  it('has every export of its module, of a type that fits it (checked by the type checker)', () => {
    expectTypeOf<typeof CardServiceAbsent>().toExtend<typeof CardService>();
    expectTypeOf<typeof StandardExchangesAbsent>().toExtend<typeof StandardExchanges>();
  });

  // One test per swap of either mode, so an entry added to STAND_INS is covered without a change
  // here.
  it.each(Object.values(STAND_INS).flat())('$standIn exports exactly what $module does', async (swap) => {
    expect(await exportNames(swap.standIn)).toEqual(await exportNames(swap.module));
  });
});
