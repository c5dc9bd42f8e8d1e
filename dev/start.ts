/**
 * `npm start`: the development Odoo server (port 8069 unless `--port`) and
 * the app's Vite dev server pointed at it, together. Prints the address to
 * open, the app's mode and how to start the other one, the sample members'
 * logins and how to try another; Ctrl-C stops both. The development server
 * answers both modes' routes.
 */
import { DEV_LOGIN_LABEL } from './harness/screens.ts';
import { parseStartOptions, START_USAGE, startFailure, startServers, StartUsageError } from './start_servers.ts';

const SAMPLE_LOGINS: ReadonlyArray<[who: string, mobile: string, pin: string]> = [
  ['Zoë Ångström-Nuñez (full card)', '70123456', '4321'],
  ['Bram Okafor (no address, date or photo)', '70234567', '2468'],
  ['a deregistered member (refused)', '70345678', '1357'],
  ['two members sharing one mobile and PIN (refused)', '70456789', '8642'],
  ['Noor Haddad (no registration number, CPD table, date or photo)', '70567890', '9753'],
  ['Inès Varga (a photo of real size, 1920 × 1440)', '70888888', '8888'],
];

async function main(argv: readonly string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(START_USAGE);
    return;
  }
  const options = parseStartOptions(argv);
  const { odoo, vite } = await startServers(options).catch((failure: unknown) => {
    console.error(startFailure(failure, options));
    process.exit(1);
  });
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(`Development Odoo server: ${odoo.url} (\`npm start -- --port N --app-port N\` for other ports)`);
  console.log(`Open the app at ${address} (a phone-sized window suits it best).`);
  console.log(modeLine(vite.config.env['VITE_ODOO_MODE']));
  console.log('Sample logins (mobile / PIN):');
  for (const [who, mobile, pin] of SAMPLE_LOGINS) console.log(`  ${mobile} / ${pin}  ${who}`);
  console.log(`To try another, press "${DEV_LOGIN_LABEL}" below the card.`);
  console.log('Ctrl-C stops both servers.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([vite.close(), odoo.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

/** The app's mode, and how to start the other one: the environment's VITE_ODOO_MODE wins over the .env files. */
function modeLine(setting: unknown): string {
  if (setting === 'card-service') {
    return 'Mode: card-service (the card-service routes, no service account); `npm start` alone for standard mode.';
  }
  return 'Mode: standard (service account and model calls); `VITE_ODOO_MODE=card-service npm start` for card-service mode.';
}

main(process.argv.slice(2)).catch((failure: unknown) => {
  console.error(failure instanceof StartUsageError ? failure.message : `npm start: ${String(failure)}`);
  process.exit(1);
});
