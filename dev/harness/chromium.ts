/** The installed Chromium: CHROME_PATH when set, else the first known browser command on PATH. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  // An empty CHROME_PATH counts as unset; any other value is returned as it stands, without the
  // executable test.
  if (configured) return configured;
  // Directory order outranks command order: google-chrome in the first PATH directory wins over
  // chromium in the second.
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const command of COMMANDS) {
      const candidate = join(dir, command);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium found: install one of ${COMMANDS.join(', ')} or set CHROME_PATH`);
}

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both come
 * out as false.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
