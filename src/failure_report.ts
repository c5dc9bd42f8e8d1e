/**
 * Failures that the app absorbs by design: a synchronisation that ends
 * early, a refresh that keeps the card, a push-SDK call that fails. A
 * release build says nothing of them; the development build (`npm start`,
 * `npm run dev`) prints each on the console, so that a developer can see
 * why. The service password and any PIN the caller names are blotted out
 * of what is printed, and only the failures' names and messages are
 * printed, never the requests or objects they carry.
 */
import { appSettings } from './app_settings.ts';

const BLOT = '•••';

/** The failure's name and message, then those of its causes, with every secret blotted out. */
export function describeFailure(failure: unknown, secrets: readonly string[]): string {
  const parts: string[] = [];
  let current: unknown = failure;
  for (let depth = 0; current !== undefined && depth < 5; depth++) {
    parts.push(current instanceof Error ? `${current.name}: ${current.message}` : `thrown ${typeof current}`);
    current = current instanceof Error ? current.cause : undefined;
  }
  let text = parts.join(' <- ');
  for (const secret of secrets) if (secret !== '') text = text.split(secret).join(BLOT);
  return text;
}

/** In a development build, prints that `where` absorbed `failure`; `secrets` are left out with the password. */
export function reportAbsorbed(where: string, failure: unknown, secrets: readonly string[] = []): void {
  if (import.meta.env.MODE !== 'development') return;
  console.warn(`[absorbed] ${where}: ${describeFailure(failure, [...secrets, servicePassword()])}`);
}

function servicePassword(): string {
  try {
    return appSettings().server.servicePassword;
  } catch {
    return '';
  }
}
