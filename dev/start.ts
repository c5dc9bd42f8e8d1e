/**
 * `npm start`: the development Odoo server on port 8069 and the app's Vite
 * dev server, together. Prints the address to open, the app's mode and how
 * to start the other one, and the sample members' logins; Ctrl-C stops both.
 * The development server answers both modes' routes.
 */
import { createServer } from 'vite';
import { startDevOdooServer } from './odoo-server/index.ts';

const SAMPLE_LOGINS: ReadonlyArray<[who: string, mobile: string, pin: string]> = [
  ['Zoë Ångström-Nuñez (full card)', '70123456', '4321'],
  ['Bram Okafor (no address, date or photo)', '70234567', '2468'],
  ['a deregistered member (refused)', '70345678', '1357'],
  ['two members sharing one mobile and PIN (refused)', '70456789', '8642'],
  ['Noor Haddad (no registration number, CPD table, date or photo)', '70567890', '9753'],
];

async function main(): Promise<void> {
  const odoo = await startDevOdooServer({ port: 8069 });
  const vite = await createServer({ mode: 'development' });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(`Development Odoo server: ${odoo.url}`);
  console.log(`Open the app at ${address} (a phone-sized window suits it best).`);
  console.log(modeLine(vite.config.env['VITE_ODOO_MODE']));
  console.log('Sample logins (mobile / PIN):');
  for (const [who, mobile, pin] of SAMPLE_LOGINS) console.log(`  ${mobile} / ${pin}  ${who}`);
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

main().catch((failure: unknown) => {
  const message = failure instanceof Error ? failure.message : String(failure);
  const hint =
    (failure as NodeJS.ErrnoException).code === 'EADDRINUSE' ? ' (is another `npm start` or Odoo server running?)' : '';
  console.error(`npm start: ${message}${hint}`);
  process.exit(1);
});
