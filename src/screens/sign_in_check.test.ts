/**
 * The login screen's sign-in check against the development Odoo server,
 * over real sockets, with in-memory device stores. Each test loads the
 * modules afresh, so that both clients and the stores start as at app start.
 */
import { createServer as createHttpServer } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  PLACEHOLDER_ROUTE,
  startDevOdooServer,
  type DevOdooServer,
  type LoggedRequest,
} from '../../dev/odoo-server/index.ts';
import { startHoldingProxy } from '../../node/testing/holding_proxy.ts';
import type { PreferenceValue } from '../platform/preference_store.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { jsonReply, ScriptedServer } from '../../node/testing/scripted_server.ts';
import { outcomeWithin } from '../../node/testing/settled.ts';
import type { ExchangeLimits } from '../odoo/index.ts';
import type { OdooMode } from '../build_settings.ts';
import { unusedOrigin } from '../../node/testing/free_port.ts';
import { testSettings } from '../../node/testing/test_settings.ts';
import type { AppSettings } from '../build_settings.ts';
import { MemoryPreferenceBackend, MemorySecureBackend } from '../../node/testing/memory_backends.ts';
import { loginScreen } from '../../node/testing/login_screen.ts';
import type { SignInScreen } from './sign_in_check.ts';

/**
 * Shared by all tests below and assigned only in `beforeAll`. The test tables are built before
 * that, so they reach it through functions that run inside a test.
 */
let server: DevOdooServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  server = await startDevOdooServer({ port: 0 });
});
afterAll(() => server.close());
// Tests make the server refuse logins, change a member's record and count its requests. They rely
// on this reset to start from the same state in any order.
beforeEach(() => server.reset());

/** The test settings, with the default photo on the development server itself, whatever `baseUrl` is. */
function settings(baseUrl: string, odooMode: OdooMode): AppSettings {
  return testSettings(baseUrl, { defaultImageUrl: server.url + PLACEHOLDER_ROUTE, odooMode });
}

/** A server that answers everything with a proxy's HTML error page, as when Odoo is down behind one. */
async function badGatewayAddress(): Promise<string> {
  const gateway = createHttpServer((_request, reply) => {
    reply.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>');
  });
  // The port is known only once the server listens, so the address is read after this wait.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  // Registered with the running test, so the server is closed even when an expectation fails.
  onTestFinished(() => new Promise<void>((resolve) => gateway.close(() => resolve())));
  return `http://127.0.0.1:${(gateway.address() as { port: number }).port}`;
}

interface AppOptions {
  /** The first clearing of the preference storage fails. */
  failClear?: boolean;
  odooMode?: OdooMode;
  /** The transport's limits, smaller than the app's. */
  limits?: Partial<ExchangeLimits>;
}

/** The modules as at process start, over `baseUrl`, with a member stored by an earlier sign-in. */
async function startApp(baseUrl: string, { failClear = false, odooMode = 'standard', limits }: AppOptions = {}) {
  vi.resetModules();
  const preferences = new MemoryPreferenceBackend([
    ['Odoo_connected', { type: 'bool', value: true }],
    ['User_Uid', { type: 'int', value: 8 }],
    ['User_Name', { type: 'text', value: 'Bram Okafor' }],
  ]);
  if (failClear) {
    const clear = preferences.clear.bind(preferences);
    let failed = false;
    preferences.clear = async () => {
      if (failed) return clear();
      failed = true;
      throw new Error('storage unavailable');
    };
  }
  const secure = new MemorySecureBackend();
  secure.values.set('User_Pass', '2468');
  (await import('../app_settings.ts')).setAppSettings(settings(baseUrl, odooMode));
  const stores = await import('../platform/stores.ts');
  stores.installStoreBackends({ preferences, secure });
  (await import('../platform/http_transport.ts')).installHttpTransport(new NodeTransport(limits));
  const { checkSignIn } = await import('./sign_in_check.ts');
  /** What storage holds once every write has reached it. */
  const device = async () => {
    await (await stores.openPreferenceStore()).flush();
    await stores.secureStore().flush();
    return { preferences: Object.fromEntries(preferences.values), pin: secure.values.get('User_Pass') };
  };
  return { checkSignIn, device };
}

/**
 * The store after a clearing followed by `writeConnected(false)`: one entry and nothing of the
 * former member.
 */
const disconnected: Record<string, PreferenceValue> = { Odoo_connected: { type: 'bool', value: false } };

/** What the device keeps after member 7 matched with the PIN "4321". */
const matchedMember = {
  preferences: {
    Odoo_connected: { type: 'bool', value: true },
    User_Uid: { type: 'int', value: 7 },
    User_Name: { type: 'text', value: 'Zoë Ångström-Nuñez' },
  },
  pin: '4321',
};

/**
 * A member search is recognised by its first domain condition, which is on `pincode`. Calls
 * without a domain give undefined and are left out.
 */
function loginSearches(requests: readonly LoggedRequest[]) {
  return requests.filter(
    (request) => (request.call?.kwargs as { domain?: unknown[][] } | undefined)?.domain?.[0]?.[0] === 'pincode',
  );
}

describe('the sign-in check', () => {
  // The expected stores differ by path. When the server cannot be reached or its reply cannot be
  // read, the check returns right after the clearing, so the store is empty. A refused service
  // sign-in or a missing match also writes the connected flag as false.
  it.each<[string, () => Promise<string>, string, Record<string, PreferenceValue>]>([
    ['the server cannot be reached', unusedOrigin, '4321', {}],
    ['the reply is not JSON', badGatewayAddress, '4321', {}],
    [
      'the server refuses the service sign-in',
      async () => (server.refuseLogins(true), server.url),
      '4321',
      disconnected,
    ],
    ['no member matches', async () => server.url, '9999', disconnected],
  ])('shows the dialog when %s, leaving the store signed out', async (_case, address, pin, preferences) => {
    const app = await startApp(await address());
    const { screen, shown } = loginScreen('70123456', pin);
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect(await app.device()).toEqual({ preferences, pin: undefined });
  });

  // Each row departs from a plain match in one respect. The third has only a trailing blank in the
  // number, which is enough to fail because nothing is trimmed.
  it.each<[string, string, string, () => void]>([
    ['two members share the mobile number and PIN', '70456789', '8642', () => undefined],
    ['the member is deregistered', '70345678', '1357', () => undefined],
    ['the mobile number is typed with a blank', '70123456 ', '4321', () => undefined],
    ['the one match has no name', '70123456', '4321', () => server.updateRecord('res.partner', 7, { name: false })],
  ])('shows the dialog when %s, leaving the store signed out', async (_case, mobile, pin, change) => {
    // Runs after the reset in `beforeEach` and before the check, so the changed record is the one
    // the search finds.
    change();
    const app = await startApp(server.url);
    const { screen, shown } = loginScreen(mobile, pin);
    await app.checkSignIn(screen);
    expect(shown).toEqual(['dialog']);
    expect(await app.device()).toEqual({ preferences: disconnected, pin: undefined });
  });

  it('stores the one match, loads it and opens the profile screen', async () => {
    const app = await startApp(server.url);
    const { screen, shown } = loginScreen('70123456', '4321');
    await app.checkSignIn(screen);

    expect(shown).toEqual(['profile']);
    expect(await app.device()).toEqual(matchedMember);
    // Imported only now, to get the instance that the check has loaded the member into. An
    // instance from before the module reset would not hold this member.
    const { UserPreferences } = await import('../model/user_preferences.ts');
    expect(UserPreferences.myUser?.name).toBe('Zoë Ångström-Nuñez');
  });

  // This is also what happens each time the login screen opens, hence neither dialog nor profile
  // screen is expected.
  it('signs the device out without asking the server when the PIN field is empty', async () => {
    const app = await startApp(server.url);
    const { screen, shown } = loginScreen('70123456', '');
    await app.checkSignIn(screen);
    expect(shown).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(await app.device()).toEqual({ preferences: disconnected, pin: undefined });
  });

  it('fails without the dialog when the device store cannot be cleared, and the next check still runs', async () => {
    const app = await startApp(server.url, { failClear: true });
    const { screen, shown } = loginScreen('70123456', '4321');
    // The clearing is the first step of a check, so its failure ends the check before the fields
    // are read or a request is sent.
    await expect(app.checkSignIn(screen)).rejects.toThrow('storage unavailable');
    expect(shown).toEqual([]);
    expect(server.requests).toHaveLength(0);

    // The queue swallows the failure of the earlier check, so this one still gets its turn. The
    // second clearing succeeds, and the sign-in runs to its end.
    const next = loginScreen('70123456', '4321');
    await app.checkSignIn(next.screen);
    expect(next.shown).toEqual(['profile']);
  });

  it('shows the dialog and keeps the matched member stored when loading the member fails', async () => {
    const proxy = await startHoldingProxy(server.url);
    // Closed by the test itself once the member query is held; this covers a failure before that.
    onTestFinished(() => proxy.close().catch(() => undefined));
    const app = await startApp(proxy.url);
    // The sign-in search starts its domain with `pincode` and passes through; the query that loads
    // the matched member starts with `id` and is held. The failure thus falls after the member has
    // been stored.
    const memberQuery = proxy.holdNext((body) => {
      const params = (body as { params?: { kwargs?: { domain?: unknown[][] } } }).params;
      return params?.kwargs?.domain?.[0]?.[0] === 'id';
    });
    const { screen, shown } = loginScreen('70123456', '4321');
    // Not awaited yet, because the check cannot end while the proxy holds its query.
    const check = app.checkSignIn(screen);
    await memberQuery.arrived;
    // Closing the proxy with the query held makes the loading fail, which the check answers with
    // the dialog while leaving the stored member alone.
    await proxy.close();
    await check;

    expect(shown).toEqual(['dialog']);
    expect(await app.device()).toEqual(matchedMember);
  });

  it('starts no further check of a screen once one of its checks has matched', async () => {
    const app = await startApp(server.url);
    const { screen, shown } = loginScreen('70123456', '4321');
    // A double tap on Login: the second check waits for the first.
    await Promise.all([app.checkSignIn(screen), app.checkSignIn(screen)]);

    expect(shown).toEqual(['profile']);
    // One search for two checks: the second found the screen already matched when its turn came.
    // Had it run, it would have cleared the store and searched again.
    expect(loginSearches(server.requests)).toHaveLength(1);
    expect((await app.device()).preferences['User_Uid']).toEqual({ type: 'int', value: 7 });

    // A login screen opened later is another screen: its check at creation signs the device out.
    await app.checkSignIn(loginScreen('', '').screen);
    // The new screen object is not among the matched ones, so its check does run, and its empty
    // PIN signs the device out.
    expect(await app.device()).toEqual({ preferences: disconnected, pin: undefined });
  });

  describe('towards a server that trickles its reply', () => {
    let trickler: ScriptedServer;
    beforeEach(async () => {
      trickler = await ScriptedServer.start();
    });
    afterEach(() => trickler.close());

    /** One byte every 100 ms, each well within the idle limit: the whole reply would take minutes. */
    const trickled = { ...jsonReply({ jsonrpc: '2.0', id: null, result: {} }), trickle: { bytes: 1, everyMs: 100 } };
    const refused = jsonReply({ jsonrpc: '2.0', id: null, error: { code: 200, message: 'Odoo Server Error' } });

    it.each<OdooMode>(['standard', 'card-service'])(
      'in %s mode, ends the check at the bound with the dialog; presses meanwhile never pile up',
      async (odooMode) => {
        const app = await startApp(trickler.origin, { odooMode, limits: { idleLimitMs: 400, exchangeLimitMs: 800 } });
        trickler.reply(trickled, refused, refused);
        const typed = { mobile: '70123456', pin: '4321' };
        const shown: string[] = [];
        const screen: SignInScreen = {
          fields: () => ({ ...typed }),
          showDialog: () => void shown.push('dialog'),
          openProfile: () => void shown.push('profile'),
        };

        const first = app.checkSignIn(screen);
        await vi.waitFor(() => expect(trickler.requests).toHaveLength(1));
        // The same question again joins the check that asks it.
        const again = app.checkSignIn(screen);
        // A corrected PIN waits for its turn, once however often it is pressed.
        typed.pin = '4322';
        const corrected = [app.checkSignIn(screen), app.checkSignIn(screen)];
        await outcomeWithin(Promise.all([first, again, ...corrected]), 3000);
        expect(shown).toEqual(['dialog', 'dialog']);
        expect(trickler.requests).toHaveLength(2);

        // Once the checks have failed, the next press asks the server at once.
        await outcomeWithin(app.checkSignIn(screen), 1000);
        expect(shown).toEqual(['dialog', 'dialog', 'dialog']);
        expect(trickler.requests).toHaveLength(3);
        expect(await app.device()).toEqual({ preferences: disconnected, pin: undefined });
      },
    );
  });
});
