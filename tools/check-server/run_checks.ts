/**
 * The checks in the order the app makes its exchanges. A check that the
 * later ones depend on (the origin answers, the service account signs in,
 * the member is found) stops them when it fails: they are reported as not run.
 */
import type { JsonObject } from '../../src/odoo/index.ts';
import { parseSettings, SettingsError } from '../../src/settings.ts';
import { pass, skipped, timed, warn, type CheckResult, type Verdict } from './check.ts';
import { LOOKUPS, modelUses } from './app_use.ts';
import type { Target } from './configuration.ts';
import type { CheckContext } from './context.ts';
import { checkCard, checkLoginSearch, checkLookup, checkMemberRecord, type MemberLists } from './member_checks.ts';
import { checkFields, checkReadAccess } from './model_checks.ts';
import type { OdooVersion } from './odoo_version.ts';
import { checkPinExposure, type Modes } from './pin_exposure.ts';
import { checkSizing } from './sizing.ts';
import { checkCardService } from './card_service_check.ts';
import { checkEncryption, checkOrigin } from './reach_checks.ts';
import { checkAccountRights, checkSessionCookie, signIn, type SignInOutcome } from './sign_in_checks.ts';

/** Collects the results; once blocked, every further check is reported as not run. */
class Run {
  readonly results: CheckResult[] = [];
  #blocked: string | undefined;

  async check(name: string, run: () => Promise<Verdict> | Verdict): Promise<CheckResult> {
    const result = this.#blocked === undefined ? await timed(name, run) : skipped(name, this.#blocked);
    this.results.push(result);
    return result;
  }

  /** Records `name` as not run for `reason`, without blocking the others. */
  skip(name: string, reason: string): void {
    this.results.push(skipped(name, reason));
  }

  blockIf(condition: boolean, reason: string): void {
    if (condition) this.#blocked ??= reason;
  }
}

export interface RunOutcome {
  results: CheckResult[];
  /** The card-service module answers as the app needs. */
  cardService: boolean;
}

export const CARD_SERVICE_CHECK = 'card service';
export const SIZING_CHECK = 'standard-mode sizing';

export async function runChecks(context: CheckContext, target: Target, peakLaunches: number): Promise<RunOutcome> {
  const run = new Run();
  if (!target.overridden) await run.check('configuration', () => checkConfiguration(target));
  await run.check('encryption', () => checkEncryption(context.client.origin));
  let routeVersion: OdooVersion | undefined;
  const origin = await run.check('origin answers', async () => {
    const outcome = await checkOrigin(context);
    routeVersion = outcome.version;
    return outcome.verdict;
  });
  run.blockIf(origin.status === 'fail', 'the origin does not answer');
  const modes: Modes = { mode: target.mode, cardService: false };
  let installed = false;
  await run.check(CARD_SERVICE_CHECK, async () => {
    const outcome = await checkCardService(context, target.mode);
    modes.cardService = outcome.usable;
    installed = outcome.installed;
    return outcome.verdict;
  });
  const signIn = await serviceChecks(run, context, target, {
    routeVersion,
    modes: { ...modes, cardService: installed },
  });
  if (target.member !== undefined) await memberChecks(run, context, target.member);
  await run.check(SIZING_CHECK, () =>
    checkSizing(context, { signInMs: signIn.ms, peakLaunches, restOfLaunchMs: restOfLaunchMs(run.results) }),
  );
  return { results: run.results, cardService: modes.cardService };
}

/** The time of the exchanges a launch makes after the sign-in, when the member checks made them all. */
function restOfLaunchMs(results: readonly CheckResult[]): number | undefined {
  const names = ['member record', ...LOOKUPS.map(lookupCheckName)];
  const made = results.filter((result) => names.includes(result.name) && result.status !== 'skip');
  return made.length === names.length ? made.reduce((sum, result) => sum + result.ms, 0) : undefined;
}

function lookupCheckName(lookup: (typeof LOOKUPS)[number]): string {
  return `member ${lookup.heading.toLowerCase()}`;
}

/** The build rejects an incomplete configuration; the flags do not change what it reads. */
function checkConfiguration(target: Target): Verdict {
  const password = { VITE_ODOO_SERVICE_PASSWORD: target.settings.servicePassword };
  try {
    parseSettings({ ...target.configuration, ...password });
    return pass('the build will accept these settings');
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return warn(`the build would stop: ${error.message}`, 'complete the configuration as .env.example describes');
  }
}

interface ServerFacts {
  /** The version /web/webclient/version_info named. */
  routeVersion: OdooVersion | undefined;
  /** The mode of the app, and whether the card-service module is installed. */
  modes: Modes;
}

/** Runs the checks of the service account; resolves with the sign-in's result. */
async function serviceChecks(
  run: Run,
  context: CheckContext,
  target: Target,
  facts: ServerFacts,
): Promise<CheckResult> {
  const { routeVersion } = facts;
  let signInOutcome: SignInOutcome | undefined;
  const signInResult = await run.check('service sign-in', async () => {
    signInOutcome = await signIn(context, routeVersion);
    return signInOutcome.verdict;
  });
  run.blockIf(signInResult.status === 'fail', 'the service account cannot sign in');
  await run.check('session cookie', () => checkSessionCookie(context, signInOutcome as SignInOutcome));
  const uses = modelUses();
  const models = uses.map((use) => use.model);
  await run.check('service account rights', () => checkAccountRights(signInOutcome as SignInOutcome, models));
  await run.check('PIN exposure', () => checkPinExposure(context, target.member?.mobile, facts.modes));
  const unknownModels = new Set<string>();
  for (const use of uses) {
    await run.check(`read ${use.model}`, async () => {
      const outcome = await checkReadAccess(context, use.model);
      if (outcome.unknownModel) unknownModels.add(use.model);
      return outcome.verdict;
    });
  }
  for (const use of uses) {
    const name = `fields of ${use.model}`;
    if (unknownModels.has(use.model)) run.skip(name, 'the model is unknown');
    else await run.check(name, () => checkFields(context, use));
  }
  return signInResult;
}

async function memberChecks(run: Run, context: CheckContext, member: { mobile: string; pin: string }): Promise<void> {
  let id = 0;
  const search = await run.check('member login search', async () => {
    const outcome = await checkLoginSearch(context, member.mobile, member.pin);
    id = outcome.value ?? 0;
    return outcome.verdict;
  });
  run.blockIf(search.status === 'fail', 'the login search does not find exactly one member');
  let record: JsonObject = {};
  const query = await run.check('member record', async () => {
    const outcome = await checkMemberRecord(context, id, member.pin);
    record = outcome.value ?? {};
    return outcome.verdict;
  });
  run.blockIf(query.status === 'fail', 'the member record cannot be read');
  const lists: MemberLists = {};
  for (const lookup of LOOKUPS) {
    await run.check(lookupCheckName(lookup), async () => {
      const outcome = await checkLookup(context, lookup, record[lookup.idField] ?? null);
      if (outcome.value !== undefined) lists[lookup.heading] = outcome.value;
      return outcome.verdict;
    });
  }
  await run.check('member card', () => checkCard(record, lists));
}
