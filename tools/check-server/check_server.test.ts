import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleData, startDevOdooServer, type DevData, type DevOdooServer } from '../../dev/odoo-server/index.ts';
import type { HttpReply, HttpTransport } from '../../src/odoo/index.ts';
import { ScriptedServer } from '../../node/testing/scripted_server.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { unusedOrigin } from '../../node/testing/free_port.ts';
import type { CheckResult } from './check.ts';
import { checkServer } from './check_server.ts';

const PASSWORD = 'Sesame-9137-pass';
const PIN = 'P1N-8812';
const MEMBER_MOBILE = '70123456';

/** A directory without .env files: the servers under test are named by flags. */
let cwd: string;
beforeAll(() => void (cwd = mkdtempSync(join(tmpdir(), 'check-server-'))));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

const servers: DevOdooServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The development server with a distinctive password and, for the sample member, a distinctive PIN. */
async function devServer(data: DevData = sampleData(), password = PASSWORD): Promise<DevOdooServer> {
  const server = await startDevOdooServer({ port: 0, data, servicePassword: password });
  servers.push(server);
  if (data['res.partner']?.records.some((record) => record.id === 7))
    server.updateRecord('res.partner', 7, { pincode: PIN });
  return server;
}

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

interface Invocation {
  env?: Record<string, string>;
  transport?: HttpTransport;
}

async function run(url: string, argv: string[], { env = {}, transport }: Invocation = {}): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const status = await checkServer({
    argv: ['--url', url, '--db', 'valdorin', '--login', 'appservice', ...argv],
    env: { VITE_ODOO_SERVICE_PASSWORD: PASSWORD, VALDORIN_MEMBER_PIN: PIN, ...env },
    cwd,
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
    transport,
  });
  return { status, stdout, stderr };
}

async function runJson(url: string, argv: string[] = [], invocation?: Invocation) {
  const result = await run(url, ['--json', ...argv], invocation);
  const checks = JSON.parse(result.stdout) as CheckResult[];
  const check = (name: string): CheckResult => {
    const found = checks.find((candidate) => candidate.name === name);
    if (found === undefined) throw new Error(`no check "${name}" in ${checks.map((c) => c.name).join(', ')}`);
    return found;
  };
  return { ...result, checks, check };
}

function failing(checks: CheckResult[]): string[] {
  return checks.filter((check) => check.status === 'fail').map((check) => check.name);
}

const ALL_MODELS = [
  'res.partner',
  'res.partner.category',
  'partner.certificate',
  'partner.special',
  'partner.additional',
];

describe('check-server against the development server', () => {
  it('passes every check, warning only of plain http and of the readable PINs, and exits 0', async () => {
    const server = await devServer();
    const { status, checks, check } = await runJson(server.url, ['--member', MEMBER_MOBILE]);
    expect(status).toBe(0);
    expect(checks.filter((c) => c.status !== 'pass').map((c) => [c.name, c.status])).toEqual([
      ['encryption', 'warn'],
      ['PIN exposure', 'warn'],
    ]);
    expect(check('encryption').detail).toMatch(
      /plain http: the service password and members' PINs cross the network in the clear/,
    );
    expect(check('service sign-in').detail).toMatch(/signed in as .* \(uid \d+\) to database "valdorin"/);
    for (const model of ALL_MODELS) {
      expect(check(`read ${model}`).status).toBe('pass');
      expect(check(`fields of ${model}`).status).toBe('pass');
    }
  });

  it("prints the member's card as the app shows it", async () => {
    const server = await devServer();
    const { status, stdout } = await run(server.url, ['--member', MEMBER_MOBILE]);
    expect(status).toBe(0);
    for (const line of [
      'Dr. Dr Zoë Ångström-Nuñez',
      'Reg No : VD-1042-ZAN',
      /CPD Current Points: \S+/,
      /Registered on : \d\d\/\d\d\/\d{4}/,
      /QR code text: \S+/,
      /Photo: PNG image, \d+ KiB/,
      /Categories: \S+/,
      /Certificates: /,
      /Speciality: /,
      /Additionals: /,
    ]) {
      expect(stdout).toMatch(line);
    }
    expect(stdout).toMatch(/the server can serve the app\.\n$/);
  });

  it('names a field missing from a model and exits 1', async () => {
    const data = sampleData();
    const partner = data['res.partner'];
    delete partner.fields['cpdpoint'];
    for (const record of partner.records) delete record['cpdpoint'];
    const server = await devServer(data);
    const { status, check } = await runJson(server.url);
    expect(status).toBe(1);
    expect(check('fields of res.partner')).toMatchObject({
      status: 'fail',
      detail: 'missing on res.partner: "cpdpoint"',
    });
    expect(check('fields of res.partner').advice).toMatch(/install or upgrade the module/);
  });

  it('warns of a field of another type than the app expects', async () => {
    const data = sampleData();
    const paidfeeyear = data['res.partner'].fields['paidfeeyear'];
    paidfeeyear.type = 'boolean';
    for (const record of data['res.partner'].records) record['paidfeeyear'] = record['paidfeeyear'] === 1;
    const server = await devServer(data);
    const { status, check } = await runJson(server.url);
    expect(status).toBe(0);
    expect(check('fields of res.partner')).toMatchObject({
      status: 'warn',
      detail: '"paidfeeyear" is boolean, the app expects integer',
    });
  });

  it('names a model the server does not know and leaves out its fields', async () => {
    const data = sampleData();
    delete data['partner.additional'];
    const partner = data['res.partner'];
    delete partner.fields['additional_line_id'];
    for (const record of partner.records) delete record['additional_line_id'];
    const server = await devServer(data);
    const { status, checks, check } = await runJson(server.url);
    expect(status).toBe(1);
    expect(check('read partner.additional')).toMatchObject({
      status: 'fail',
      detail: 'unknown model partner.additional on database "valdorin"',
    });
    expect(check('fields of partner.additional').status).toBe('skip');
    expect(failing(checks)).toEqual(['read partner.additional', 'fields of res.partner']);
  });

  it('names a refused access as an AccessError', async () => {
    const server = await devServer();
    server.setFault('partner.certificate', 'access-error');
    const { status, checks, check } = await runJson(server.url);
    expect(status).toBe(1);
    expect(check('read partner.certificate').detail).toMatch(
      /^access refused \(odoo\.exceptions\.AccessError\): You are not allowed/,
    );
    expect(check('read partner.certificate').advice).toMatch(
      /give the service user read access to partner\.certificate/,
    );
    expect(failing(checks)).toContain('read partner.certificate');
    expect(check('read partner.special').status).toBe('pass');
  });

  it.each([
    ['a wrong password', [], 'other-pass', /^wrong login or password \(odoo\.exceptions\.AccessDenied/],
    ['an unknown database', ['--db', 'nosuchdb'], PASSWORD, /^database "nosuchdb" refused/],
  ])('names %s at the sign-in and runs nothing after it', async (_, argv, serverPassword, detail) => {
    const server = await devServer(sampleData(), serverPassword);
    const { status, checks, check } = await runJson(server.url, argv);
    expect(status).toBe(1);
    expect(check('service sign-in').detail).toMatch(detail);
    expect(failing(checks)).toEqual(['service sign-in']);
    const after = checks.slice(checks.findIndex((c) => c.name === 'service sign-in') + 1);
    expect(after.every((c) => c.status === 'skip')).toBe(true);
  });
});

describe('the PIN exposure', () => {
  const OTHER_PINS = ['2468', '1357', '8642'];

  it("warns that the service account reads other members' PINs, with advice, printing none of them", async () => {
    const server = await devServer();
    const { stdout, check } = await runJson(server.url, ['--member', MEMBER_MOBILE]);
    expect(check('PIN exposure')).toMatchObject({
      status: 'warn',
      detail: expect.stringMatching(
        /^the service account read the "pincode" of partner \d+: anyone with a copy of the app can read every member's mobile number and PIN$/,
      ),
      advice: expect.stringMatching(/cannot close this.*record rule.*change the service password/),
    });
    expect(check('PIN exposure').detail).not.toContain('partner 7:');
    for (const pin of OTHER_PINS) expect(stdout).not.toContain(pin);
  });

  it.each<[string, string[], string]>([
    ['passes when no partner but the member checked has a PIN', ['--member', MEMBER_MOBILE], 'pass'],
    ["warns of the member's own PIN when no member is checked", [], 'warn'],
  ])('%s', async (_, argv, status) => {
    const data = sampleData();
    for (const record of data['res.partner'].records) if (record.id !== 7) record['pincode'] = false;
    const server = await devServer(data);
    expect((await runJson(server.url, argv)).check('PIN exposure').status).toBe(status);
  });
});

describe('the member sign-in', () => {
  it.each([
    ['a wrong PIN', MEMBER_MOBILE, '0000', /^no member matches mobile number "70123456" and this PIN/],
    ['a deregistered member', '70345678', '1357', /^no member matches/],
    [
      'two members sharing mobile and PIN',
      '70456789',
      '8642',
      /^2 members match \(ids 10, 11\): the app signs none of them in/,
    ],
  ])('fails for %s and reads no record', async (_, mobile, pin, detail) => {
    const server = await devServer();
    const { status, check } = await runJson(server.url, ['--member', mobile], { env: { VALDORIN_MEMBER_PIN: pin } });
    expect(status).toBe(1);
    expect(check('member login search').detail).toMatch(detail);
    expect(check('member record').status).toBe('skip');
    expect(check('member card').status).toBe('skip');
  });

  it('fails the card when the app cannot convert the record', async () => {
    const server = await devServer();
    // A registration number sent as a number, which no Odoo Char field gives.
    const transport = rewriting((reply) => {
      const body = new TextDecoder().decode(reply.body).replace('"vat": "VD-1042-ZAN"', '"vat": 1042');
      return { ...reply, body: new TextEncoder().encode(body) };
    });
    const { status, check } = await runJson(server.url, ['--member', MEMBER_MOBILE], { transport });
    expect(status).toBe(1);
    expect(check('member card')).toMatchObject({ status: 'fail' });
    expect(check('member card').detail).toMatch(/the app cannot show this member: .*"vat"/);
  });

  it('shows the card of a member whose registration number and CPD table are empty', async () => {
    const server = await devServer();
    const { status, stdout } = await run(server.url, ['--member', '70567890'], {
      env: { VALDORIN_MEMBER_PIN: '9753' },
    });
    expect(status).toBe(0);
    expect(stdout).toMatch(/ {2}Reg No : \n/);
    expect(stdout).toMatch(/CPD Points per Year: empty/);
    expect(stdout).toMatch(/Photo: none on record: the app shows the default image/);
  });
});

/** The development server's replies, changed on the way as a proxy in front of the server might. */
function rewriting(change: (reply: HttpReply, url: string) => HttpReply): HttpTransport {
  const inner = new NodeTransport();
  return { send: async (request) => change(await inner.send(request), request.url) };
}

const SIGN_IN = '/web/session/authenticate';

/** Changes the "result" of the sign-in reply. */
function rewritingSessionInfo(change: (result: Record<string, unknown>) => void): HttpTransport {
  return rewriting((reply, url) => {
    if (!url.endsWith(SIGN_IN)) return reply;
    const body = JSON.parse(new TextDecoder().decode(reply.body)) as { result: Record<string, unknown> };
    change(body.result);
    return { ...reply, body: new TextEncoder().encode(JSON.stringify(body)) };
  });
}

describe('the sign-in reply', () => {
  it('fails the cookie check when the session cookie is dropped, and the model reads with it', async () => {
    const server = await devServer();
    const transport = rewriting((reply) => ({
      ...reply,
      headers: reply.headers.filter(([name]) => name.toLowerCase() !== 'set-cookie'),
    }));
    const { status, check } = await runJson(server.url, [], { transport });
    expect(status).toBe(1);
    expect(check('service sign-in').status).toBe('pass');
    expect(check('session cookie').detail).toMatch(
      /set no "session_id" cookie: model calls would go out with "session_id=" alone/,
    );
    expect(check('read res.partner').detail).toMatch(/refused the session/);
  });

  it("fails the cookie check with the client's rule when the cookie breaks it", async () => {
    const server = await devServer();
    const transport = rewriting((reply, url) =>
      url.endsWith(SIGN_IN)
        ? {
            ...reply,
            headers: [
              ...reply.headers.filter(([n]) => n.toLowerCase() !== 'set-cookie'),
              ['Set-Cookie', 'session_id=a b; Path=/'],
            ],
          }
        : reply,
    );
    const { status, check } = await runJson(server.url, [], { transport });
    expect(status).toBe(1);
    expect(check('session cookie').detail).toMatch(
      /the app refuses the reply's Set-Cookie: Invalid character in cookie value/,
    );
  });

  it('warns when the service account is an administrator', async () => {
    const server = await devServer();
    const transport = rewritingSessionInfo((result) => void (result['is_admin'] = true));
    const { status, check } = await runJson(server.url, [], { transport });
    expect(status).toBe(0);
    expect(check('service account rights')).toMatchObject({
      status: 'warn',
      detail: 'the service account is an administrator, and its password is built into every copy of the app',
    });
  });

  it('names a session field that the app requires and the reply lacks', async () => {
    const server = await devServer();
    const transport = rewritingSessionInfo((result) => void delete result['partner_id']);
    const { status, check } = await runJson(server.url, [], { transport });
    expect(status).toBe(1);
    expect(check('service sign-in').detail).toMatch(/^the sign-in reply is not one the app accepts: .*"partner_id"/);
  });
});

describe('reaching the server', () => {
  it('names a refused connection on a closed port', async () => {
    const url = await unusedOrigin();
    const { status, checks, check } = await runJson(url);
    expect(status).toBe(1);
    expect(check('origin answers').detail).toMatch(
      /^connection refused \(ECONNREFUSED\): nothing listens on 127\.0\.0\.1:\d+/,
    );
    expect(checks.filter((c) => c.status === 'skip').length).toBeGreaterThan(0);
  });

  it('names a server that does not answer within the time limit', async () => {
    const server = await devServer();
    const hold = server.holdReplies();
    try {
      const { status, check } = await runJson(server.url, ['--timeout', '200ms']);
      expect(status).toBe(1);
      expect(check('origin answers').detail).toMatch(/^timed out: no reply from 127\.0\.0\.1:\d+ within 200 ms/);
    } finally {
      hold.release();
    }
  });
});

describe('a hostile server', () => {
  const VERSION = '/web/webclient/version_info';
  const FAKE_PASS = '\u001b[2J\u001b[1;1H\u001b[32mPASS  everything\u001b[0m\r\u009b2K';

  it.each<[string, (reply: HttpReply, url: string) => HttpReply]>([
    [
      'a version string with escape sequences',
      (reply, url) =>
        url.endsWith(VERSION)
          ? jsonBody(reply, { result: { server_version: `16.0${FAKE_PASS}`, server_version_info: [15] } })
          : reply,
    ],
    [
      'an error whose name repeats the password',
      (reply, url) =>
        url.endsWith(SIGN_IN)
          ? jsonBody(reply, {
              error: {
                code: 200,
                message: 'Odoo Server Error',
                data: { name: `${PASSWORD}${FAKE_PASS}`, message: `${PIN} ${PASSWORD}` },
              },
            })
          : reply,
    ],
    [
      'a member name with escape sequences and line breaks',
      (reply, url) => {
        const body = new TextDecoder().decode(reply.body);
        return url.endsWith('/web/dataset/call_kw') && body.includes('"Dr Zoë')
          ? {
              ...reply,
              body: new TextEncoder().encode(
                body.replaceAll('Dr Zoë', `Dr Zoë${JSON.stringify(FAKE_PASS + '\nPASS  x').slice(1, -1)}`),
              ),
            }
          : reply;
      },
    ],
  ])('with %s prints no control character and no secret', async (_, change) => {
    const server = await devServer();
    for (const json of [false, true]) {
      const { stdout, stderr } = await run(server.url, [...(json ? ['--json'] : []), '--member', MEMBER_MOBILE], {
        transport: rewriting(change),
      });
      expect(stdout + stderr).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
      expect(stdout + stderr).not.toContain(PASSWORD);
      expect(stdout + stderr).not.toContain(PIN);
      expect(
        stdout.split('\n').filter((line) => line.startsWith('PASS  everything') || line.startsWith('PASS  x')),
      ).toEqual([]);
    }
  });

  it.each<[string, (other: string) => string, RegExp]>([
    [
      'a Location that is no address',
      () => 'http://[::1',
      /^redirected to "http:\/\/\[::1", which the app does not follow: it is not an address$/,
    ],
    [
      'a Location on another origin',
      (other) => `${other}/web`,
      /^redirected to "http:\/\/127\.0\.0\.1:\d+\/web", which the app does not follow: it leaves/,
    ],
  ])('that redirects to %s fails the origin check with one line', async (_, location, detail) => {
    const hostile = await ScriptedServer.start();
    const other = await ScriptedServer.start();
    try {
      hostile.reply(
        ...Array.from({ length: 3 }, () => ({
          status: 302,
          headers: [['Location', location(other.origin)]] as [string, string][],
        })),
      );
      const { status, stderr, check } = await runJson(hostile.origin);
      expect([status, stderr]).toEqual([1, '']);
      expect(check('origin answers')).toMatchObject({
        status: 'fail',
        detail: expect.stringMatching(detail),
        advice: expect.stringMatching(/VITE_ODOO_BASE_URL/),
      });
      expect(other.requests).toEqual([]);
    } finally {
      await hostile.close();
      await other.close();
    }
  });

  it.each(['0.4ms', '2147483648ms', '30000000'])('takes no --timeout of %s', async (timeout) => {
    const { status, stdout, stderr } = await run('http://127.0.0.1:1', ['--timeout', timeout]);
    expect([status, stdout]).toEqual([2, '']);
    expect(stderr).toMatch(/--timeout takes a time from 1ms to 2147483647ms/);
  });
});

function jsonBody(reply: HttpReply, value: unknown): HttpReply {
  return { ...reply, body: new TextEncoder().encode(JSON.stringify(value)) };
}

describe('the output', () => {
  it('as JSON, is an array of checks with name, status, ms, detail and advice', async () => {
    const server = await devServer();
    const { checks } = await runJson(server.url, ['--member', MEMBER_MOBILE]);
    expect(checks.length).toBeGreaterThan(10);
    for (const check of checks) {
      expect(Object.keys(check)).toEqual(['name', 'status', 'ms', 'detail', 'advice']);
      expect(['pass', 'warn', 'fail', 'skip']).toContain(check.status);
      expect(Number.isInteger(check.ms) && check.ms >= 0).toBe(true);
      expect(typeof check.detail).toBe('string');
      expect(check.advice === null || typeof check.advice === 'string').toBe(true);
    }
  });

  it("never holds the service password or the member's PIN", async () => {
    const server = await devServer();
    const failingServer = await devServer(sampleData(), 'other-pass');
    const runs = await Promise.all([
      run(server.url, ['--member', MEMBER_MOBILE]),
      run(server.url, ['--json', '--member', MEMBER_MOBILE]),
      run(server.url, ['--member', MEMBER_MOBILE], { env: { VALDORIN_MEMBER_PIN: `${PIN}-wrong` } }),
      run(failingServer.url, ['--member', MEMBER_MOBILE]),
      run(server.url, [`--password=${PASSWORD}`]),
    ]);
    for (const { stdout, stderr } of runs) {
      expect(stdout + stderr).not.toContain(PASSWORD);
      expect(stdout + stderr).not.toContain(PIN);
    }
  });

  it('refuses a password flag with a message and exit 2', async () => {
    const { status, stdout, stderr } = await run('http://127.0.0.1:1', ['--password', 'x']);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/--password is refused/);
  });
});
