/** Runs the development Odoo server from the command line: `npm run dev-server -- --help`. */
import { parseCliOptions, portTakenLine, startBanner, UsageError, USAGE } from './cli.ts';
import { DataError, readDataFile, sampleData } from './data.ts';
import { startDevOdooServer } from './server.ts';

const DATABASE = 'valdorin';
const SERVICE_LOGIN = 'appservice';

async function main(argv: readonly string[]): Promise<void> {
  const options = parseCliOptions(argv);
  if (options === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const data = options.dataFile === undefined ? sampleData() : readDataFile(options.dataFile);
  const server = await startDevOdooServer({
    port: options.port,
    data,
    delayMs: options.delayMs,
    database: DATABASE,
    serviceLogin: SERVICE_LOGIN,
  }).catch((failure: unknown) => {
    // portTakenLine gives undefined for a failure that is not a taken port; that one is thrown on
    // to the catch below main, which words it.
    const taken = portTakenLine(failure, 'npm run dev-server', options.port);
    if (taken === undefined) throw failure;
    process.stderr.write(`${taken}\n`);
    process.exit(1);
  });
  process.stdout.write(startBanner(server.url, DATABASE, SERVICE_LOGIN, data));
  // Exits with 0 once the server has closed and with 1 if closing fails. Each signal is listened
  // for once, so a second Ctrl+C finds no handler and ends the process at once, even while close
  // is still pending.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // A wrong command line exits with 2 and shows the usage text, while other failures exit with 1,
  // so a calling script can tell them apart.
  if (error instanceof UsageError) {
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    process.exit(2);
  }
  process.stderr.write(`The development Odoo server cannot start: ${failureText(error)}\n`);
  process.exit(1);
});

function failureText(error: unknown): string {
  if ((error as NodeJS.ErrnoException).code === 'EACCES') return 'no permission to listen on that port';
  return error instanceof DataError || error instanceof Error ? error.message : String(error);
}
