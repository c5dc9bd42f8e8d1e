/**
 * The checks in the order the app makes its exchanges: the server's reach,
 * then card-service mode's checks, then standard mode's. A check that the
 * later ones depend on (the origin answers, the service account signs in,
 * the member is found) stops them when it fails: they are reported as not
 * run. In card-service mode standard mode's checks run only with a service
 * login given, and the exit status counts only the checks of the app's mode.
 */
import type { JsonObject } from '../../src/odoo/index.ts';
import { parseSettings, SettingsError, type OdooMode } from '../../src/build_settings.ts';
import { allRequiredPass, pass, skipped, timed, warn, type CheckResult, type Verdict } from './check.ts';
import { LOOKUPS, modelUses } from './app_use.ts';
import type { Target } from './target.ts';
import type { CheckContext } from './context.ts';
import { checkCard, checkLoginSearch, checkLookup, checkMemberRecord, type MemberLists } from './member_checks.ts';
import { checkFields, checkReadAccess } from './model_checks.ts';
import type { OdooVersion } from './odoo_version.ts';
import { checkPinExposure, type Modes } from './pin_exposure.ts';
import { checkSizing } from './sizing.ts';
import { checkCardService } from './card_service_check.ts';
import {
  checkCardRead,
  checkCardSignIn,
  checkCardSignOut,
  type CardData,
  type CardMember,
} from './card_member_checks.ts';
import type { ServedModes } from './report.ts';
import { checkEncryption, checkOrigin } from './reach_checks.ts';
import { checkAccountRights, checkSessionCookie, signIn, type SignInOutcome } from './sign_in_checks.ts';

/**
 * What a check tells of: the settings the build reads, which decide no mode (their check passes or warns), the
 * server as both modes reach it, or one mode.
 */
type Part = 'build' | 'common' | OdooMode;

/**
 * Collects the results, each with its part. A failure blocks the further
 * checks of its part (of every part, for a common check): they are
 * reported as not run.
 */
class Run {
  readonly results: CheckResult[] = [];
  readonly #parts = new Map<CheckResult, Part>();
  readonly #blocked = new Map<Part, string>();
  #part: Part = 'common';

  async check(name: string, run: () => Promise<Verdict> | Verdict): Promise<CheckResult> {
    const blocked = this.#blocked.get('common') ?? this.#blocked.get(this.#part);
    const result = blocked === undefined ? await timed(name, run) : skipped(name, blocked);
    this.#add(result);
    return result;
  }

  /** Records `name` as not run for `reason`, without blocking the others. */
  skip(name: string, reason: string): void {
    this.#add(skipped(name, reason));
  }

  blockIf(condition: boolean, reason: string): void {
    if (condition && !this.#blocked.has(this.#part)) this.#blocked.set(this.#part, reason);
  }

  /** Runs `checks` as checks of `part`. */
  async in(part: Part, checks: () => Promise<void>): Promise<void> {
    const outer = this.#part;
    this.#part = part;
    try {
      await checks();
    } finally {
      this.#part = outer;
    }
  }

  of(...parts: Part[]): CheckResult[] {
    return this.results.filter((result) => parts.includes(this.#parts.get(result)!));
  }

  #add(result: CheckResult): void {
    this.results.push(result);
    this.#parts.set(result, this.#part);
  }
}

export interface RunOutcome {
  results: CheckResult[];
  /** The checks the app's mode needs, and those the server is reached by: the exit status counts these. */
  required: CheckResult[];
  served: ServedModes;
}

export const SIZING_CHECK = 'standard-mode sizing';

export async function runChecks(context: CheckContext, target: Target, peakLaunches: number): Promise<RunOutcome> {
  const run = new Run();
  await run.in('build', () => configurationCheck(run, target));
  await run.check('encryption', () => checkEncryption(context.client.origin, target.serviceAccount));
  let routeVersion: OdooVersion | undefined;
  const origin = await run.check('origin answers', async () => {
    const outcome = await checkOrigin(context);
    routeVersion = outcome.version;
    return outcome.verdict;
  });
  run.blockIf(origin.status === 'fail', 'the origin does not answer');
  const cardServiceModule = await cardServiceChecks(run, context, target);
  const modes: Modes = { mode: target.mode, cardService: cardServiceModule.installed };
  await run.in('standard', () => standardChecks(run, context, target, { routeVersion, modes }, peakLaunches));
  const standard = target.serviceAccount ? allRequiredPass(run.of('common', 'standard')) : undefined;
  const cardService =
    target.mode === 'card-service' ? allRequiredPass(run.of('common', 'card-service')) : cardServiceModule.usable;
  return {
    results: run.results,
    required: run.of('common', target.mode),
    served: { standard, cardService, cardServiceModule: cardServiceModule.usable },
  };
}

/** The card-service module; for an app in card-service mode, the member's sign-in and card through it. */
async function cardServiceChecks(
  run: Run,
  context: CheckContext,
  target: Target,
): Promise<{ usable: boolean; installed: boolean }> {
  let found = { usable: false, installed: false };
  await run.in('card-service', async () => {
    await run.check('card service', async () => {
      const outcome = await checkCardService(context, target.mode);
      found = outcome;
      return outcome.verdict;
    });
    if (target.mode !== 'card-service' || target.member === undefined) return;
    run.blockIf(!found.usable, 'the card-service module does not answer as the app needs');
    await cardMemberChecks(run, context, target.member);
  });
  return found;
}

/** Standard mode's checks: every one in standard mode; in card-service mode, those of the service account given. */
async function standardChecks(
  run: Run,
  context: CheckContext,
  target: Target,
  facts: ServerFacts,
  peakLaunches: number,
): Promise<void> {
  if (!target.serviceAccount) {
    run.skip(
      'standard mode',
      'no service login given, as the app in card-service mode needs none: to check whether the server can ' +
        'serve standard mode too, pass --login and set VITE_ODOO_SERVICE_PASSWORD',
    );
    return;
  }
  const signIn = await serviceChecks(run, context, target, facts);
  if (target.mode === 'standard' && target.member !== undefined) await memberChecks(run, context, target.member);
  await run.check(SIZING_CHECK, () =>
    checkSizing(context, { signInMs: signIn.ms, peakLaunches, restOfLaunchMs: restOfLaunchMs(run.results) }),
  );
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

/** The build's settings are checked only when they are the ones checked against the server. */
async function configurationCheck(run: Run, target: Target): Promise<void> {
  if (!target.overridden) await run.check('configuration', () => checkConfiguration(target));
  else {
    run.skip(
      'configuration',
      'the server was named on the command line (--url, --db or --login), not by the settings the build reads: ' +
        'run without those options to check them',
    );
  }
}

/** The build rejects an incomplete configuration; the flags do not change what it reads. */
function checkConfiguration(target: Target): Verdict {
  const password = { VITE_ODOO_SERVICE_PASSWORD: target.settings.servicePassword };
  try {
    parseSettings({ ...target.configuration, ...password });
    return pass('the build will accept these settings');
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return warn(
      `the build would stop: ${error.message}`,
      `set it in .env.${target.viteMode}.local (copy .env.example to start it) or the environment`,
    );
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

async function cardMemberChecks(
  run: Run,
  context: CheckContext,
  member: { mobile: string; pin: string },
): Promise<void> {
  let signedIn: CardMember = { id: 0, key: '' };
  const signIn = await run.check('member sign-in', async () => {
    const outcome = await checkCardSignIn(context, member.mobile, member.pin);
    if (outcome.value !== undefined) signedIn = outcome.value;
    return outcome.verdict;
  });
  run.blockIf(signIn.status === 'fail', 'the card service does not sign the member in');
  let card: CardData = { member: {}, lists: {} };
  const read = await run.check('member card read', async () => {
    const outcome = await checkCardRead(context, signedIn);
    if (outcome.value !== undefined) card = outcome.value;
    return outcome.verdict;
  });
  // The key goes whatever the card read gave: the check leaves no key in use.
  await run.check('member sign-out', () => checkCardSignOut(context, signedIn));
  run.blockIf(read.status === 'fail', 'the card service does not give the card');
  await run.check('member card', () => checkCard(card.member, card.lists));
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
