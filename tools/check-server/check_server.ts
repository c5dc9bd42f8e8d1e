/**
 * check-server: runs against an Odoo server the exchanges that the app
 * makes and reports, for each, whether the server answers as the app needs.
 */
import { ServerClient, type HttpTransport } from '../../src/odoo/index.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { allRequiredPass } from './check.ts';
import { ConfigurationError, resolveTarget, type Environment, type SecretPrompt, type Target } from './target.ts';
import type { CheckContext } from './context.ts';
import { ObservedTransport } from './observed_transport.ts';
import { parseOptions, USAGE, UsageError, type CheckOptions } from './options.ts';
import { formatJson, formatText } from './report.ts';
import { runChecks } from './run_checks.ts';
import { reportResults } from './server_text.ts';
import { PromptCancelled } from './secret_prompt.ts';

export interface CheckServerIo {
  argv: readonly string[];
  env: Environment;
  /** Where the .env files are read. */
  cwd: string;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Asks for a secret without echoing it; absent when no terminal can be asked. */
  promptSecret?: SecretPrompt;
  /** The HTTP transport; the platform's own when absent. */
  transport?: HttpTransport;
}

const EXIT_PASSED = 0;
const EXIT_FAILED = 1;
/**
 * Returned when the arguments, the settings or the base URL stop the run before any check starts,
 * so a caller can tell this from a failed check.
 */
const EXIT_UNUSABLE = 2;

/** Runs the tool; resolves with its exit status. */
export async function checkServer(io: CheckServerIo): Promise<number> {
  let options: CheckOptions;
  let target: Target;
  let context: CheckContext;
  try {
    options = parseOptions(io.argv);
    // Help returns before the target is resolved, so it needs no settings and asks for no secret.
    if (options.help) {
      io.stdout(USAGE);
      return EXIT_PASSED;
    }
    target = await resolveTarget(options, io.cwd, io.env, io.promptSecret);
    context = checkContext(target, new ObservedTransport(io.transport ?? new NodeTransport(), options.timeoutMs));
  } catch (error) {
    // Only these three kinds become a one-line message and status 2; anything else is rethrown, so
    // the returned promise rejects with the original error.
    if (!(error instanceof UsageError || error instanceof ConfigurationError || error instanceof PromptCancelled))
      throw error;
    io.stderr(`check-server: ${error.message}\n`);
    return EXIT_UNUSABLE;
  }
  // Both output formats below print what reportResults returns for these secrets, not
  // outcome.results directly.
  const secrets = { password: target.settings.servicePassword, pin: target.member?.pin ?? '' };
  const outcome = await runChecks(context, target, options.peakLaunches);
  const results = reportResults(outcome.results, secrets);
  io.stdout(
    options.json ? formatJson(results) : formatText(heading(context, target, options), results, outcome.served),
  );
  // The status depends on the required checks alone: a failure outside outcome.required is still
  // reported but leaves it at 0.
  return allRequiredPass(outcome.required) ? EXIT_PASSED : EXIT_FAILED;
}

/**
 * Must be called inside the try of checkServer, which turns the ConfigurationError thrown here
 * into status 2. The same transport goes to the client and into the context, so checks can reach
 * the one that the client's requests use.
 */
function checkContext(target: Target, transport: ObservedTransport): CheckContext {
  const { settings } = target;
  let client: ServerClient;
  try {
    client = new ServerClient(settings, transport);
  } catch (error) {
    // A TypeError from the constructor is taken to mean an unusable base URL, and the new message
    // names the two places where it can be set.
    if (!(error instanceof TypeError)) throw error;
    throw new ConfigurationError(`${error.message}: "${settings.baseUrl}" (VITE_ODOO_BASE_URL or --url).`);
  }
  return { client, transport, database: settings.database };
}

/**
 * Builds the heading of the text report; JSON output goes without it. The origin comes from the
 * client, not from the configured URL.
 */
function heading(context: CheckContext, target: Target, options: CheckOptions): string {
  const { database, serviceLogin } = target.settings;
  const source = target.overridden ? 'settings from the command line' : `settings of mode "${options.mode}"`;
  const account = target.serviceAccount ? `service login "${serviceLogin}"` : 'no service login';
  return (
    `Checking ${context.client.origin}, database "${database}", ${account} (${source}), ` +
    `for the app in ${target.mode} mode`
  );
}
