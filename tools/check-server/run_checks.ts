/**
 * The checks in the order the app makes its exchanges. A check that the
 * later ones depend on (the origin answers, the service account signs in,
 * the member is found) stops them when it fails: they are reported as not run.
 */
import type { JsonObject } from '../../src/odoo/index.ts';
import { parseSettings, SettingsError } from '../../src/build_settings.ts';
import { pass, skipped, timed, warn, type CheckResult, type Verdict } from './check.ts';
import { LOOKUPS, modelUses } from './app_use.ts';
import type { Target } from './target.ts';
import type { CheckContext } from './context.ts';
import { checkCard, checkLoginSearch, checkLookup, checkMemberRecord, type MemberLists } from './member_checks.ts';
import { checkFields, checkReadAccess } from './model_checks.ts';
import { checkPinExposure } from './pin_exposure.ts';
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

export async function runChecks(context: CheckContext, target: Target): Promise<CheckResult[]> {
  const run = new Run();
  if (!target.overridden) await run.check('configuration', () => checkConfiguration(target));
  await run.check('encryption', () => checkEncryption(context.client.origin));
  const origin = await run.check('origin answers', () => checkOrigin(context));
  run.blockIf(origin.status === 'fail', 'the origin does not answer');
  await serviceChecks(run, context, target);
  if (target.member !== undefined) await memberChecks(run, context, target.member);
  return run.results;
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

async function serviceChecks(run: Run, context: CheckContext, target: Target): Promise<void> {
  let signInOutcome: SignInOutcome | undefined;
  const signInResult = await run.check('service sign-in', async () => {
    signInOutcome = await signIn(context);
    return signInOutcome.verdict;
  });
  run.blockIf(signInResult.status === 'fail', 'the service account cannot sign in');
  await run.check('session cookie', () => checkSessionCookie(context, signInOutcome as SignInOutcome));
  const uses = modelUses();
  const models = uses.map((use) => use.model);
  await run.check('service account rights', () => checkAccountRights(signInOutcome as SignInOutcome, models));
  await run.check('PIN exposure', () => checkPinExposure(context, target.member?.mobile));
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
    await run.check(`member ${lookup.heading.toLowerCase()}`, async () => {
      const outcome = await checkLookup(context, lookup, record[lookup.idField] ?? null);
      if (outcome.value !== undefined) lists[lookup.heading] = outcome.value;
      return outcome.verdict;
    });
  }
  await run.check('member card', () => checkCard(record, lists));
}
