/** Helpers for tests that talk to a development Odoo server through the app's client. */
import {
  ServerClient,
  ServerError,
  type HttpTransport,
  type JsonValue,
  type ServerSettings,
} from '../../src/odoo/index.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { testSettings } from '../../node/testing/test_settings.ts';

/** The service account of a development server started with its defaults. */
export function serviceSettings(url: string, overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...testSettings(url).server, ...overrides };
}

export function clientFor(
  url: string,
  overrides: Partial<ServerSettings> = {},
  transport?: HttpTransport,
): ServerClient {
  return new ServerClient(serviceSettings(url, overrides), transport ?? new NodeTransport());
}

export async function signedInClient(url: string): Promise<ServerClient> {
  const client = clientFor(url);
  await client.openSession();
  return client;
}

export function searchRead(
  client: ServerClient,
  model: string,
  domain: JsonValue[],
  fields: string[] = ['id', 'name'],
) {
  return client.callModel(model, 'search_read', [], { context: {}, domain, fields });
}

/** The "data" member of the server error that `promise` fails with: the exception's name and message. */
export async function serverErrorData(promise: Promise<unknown>): Promise<{ name: string; message: string }> {
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof ServerError)) throw new Error(`expected a ServerError, got ${String(error)}`);
  const { data } = JSON.parse(error.message) as { data: { name: string; message: string } };
  return { name: data.name, message: data.message };
}
