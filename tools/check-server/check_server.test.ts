/*
 * Runs `checkServer` end to end and judges it by its exit status, its text report and its JSON
 * report. The servers behind it are a real development server or one with scripted replies, and a
 * fault is made by editing the sample data, by setting the server, or by a transport that changes
 * replies on their way to the client. `run` supplies flags, environment and output capture, and
 * `runJson` adds `--json` and finds checks by name. Development servers go into a shared list that
 * a hook empties after the test, while a test closes its scripted servers itself. The exit status
 * is 0 for a server fit for the app's mode, 1 for an unfit one and 2 for a refused command line.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleData, startDevOdooServer, type DevData, type DevOdooServer } from '../../dev/odoo-server/index.ts';
import { TransportError, type HttpReply, type HttpTransport } from '../../src/odoo/index.ts';
import { jsonReply, ScriptedServer, type ScriptedReply } from '../../node/testing/scripted_server.ts';
import { NodeTransport } from '../../node/node_transport.ts';
import { unusedOrigin } from '../../node/testing/free_port.ts';
import type { CheckResult } from './check.ts';
import { checkServer } from './check_server.ts';

/**
 * Odd enough that a search of the output cannot hit it by chance. It mixes cases on purpose of the
 * disguise tests: in capitals it is another text, `SESAME-9137-PASS`, which must be masked too.
 */
const PASSWORD = 'Sesame-9137-pass';
const PIN = 'P1N-8812';
/**
 * The mobile number of partner 7, the record whose PIN `devServer` sets. `run` passes the same PIN
 * in the environment, so `--member` with this number signs in unless a test overrides one of the
 * two.
 */
const MEMBER_MOBILE = '70123456';

/** A directory without .env files: the servers under test are named by flags. */
let cwd: string;
// `mkdtempSync` appends random characters, so parallel test processes get separate directories.
// `void` drops the path from the hook's return value, since Vitest gives a meaning to what a setup
// hook returns: a function would be run as clean-up.
beforeAll(() => void (cwd = mkdtempSync(join(tmpdir(), 'check-server-'))));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * Filled by `devServer` and emptied after each test, so a failed assertion leaves no server
 * listening for the tests that follow.
 */
const servers: DevOdooServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step. With a plain `map`, the
  // next test's hook would close the same servers a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The development server with a distinctive password and, for the sample member, a distinctive PIN. */
async function devServer(data: DevData = sampleData(), password = PASSWORD): Promise<DevOdooServer> {
  // Port 0 lets the system pick a free port, so several servers can run side by side, in one test
  // as well as in parallel test files. The address chosen is read from `server.url`.
  const server = await startDevOdooServer({ port: 0, data, servicePassword: password });
  servers.push(server);
  // The PIN is set on the running server, after the caller has edited its data, so it wins over a
  // `pincode` given there for partner 7. The guard lets a test start a server whose data hold no
  // such partner.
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
  /**
   * Laid over the defaults of `run`, so a key given here wins: `VALDORIN_MEMBER_PIN: '0000'`
   * replaces the right PIN with a wrong one.
   */
  env?: Record<string, string>;
  /**
   * Stands between the tool and the server; left out, the tool connects by itself.
   */
  transport?: HttpTransport;
  /** False: no --login and no service password, and a prompt that fails the test if it asks. */
  serviceAccount?: boolean;
}

/**
 * Calls the tool as its command line would, in this process, and collects what it prints. The
 * result holds the exit status as a value, so a test can assert a failing run without catching
 * anything.
 */
async function run(
  url: string,
  argv: string[],
  { env = {}, transport, serviceAccount = true }: Invocation = {},
): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const account = serviceAccount
    ? { argv: ['--login', 'appservice'], env: { VITE_ODOO_SERVICE_PASSWORD: PASSWORD } }
    : {};
  // The test's own arguments come after the defaults. `['--db', 'nosuchdb']` gives `--db valdorin
  // ... --db nosuchdb`, and the test of an unknown database counts on the last one winning. The
  // environment is merged in the same order: account, PIN, then the test's keys.
  const status = await checkServer({
    argv: ['--url', url, '--db', 'valdorin', ...(account.argv ?? []), ...argv],
    env: { ...account.env, VALDORIN_MEMBER_PIN: PIN, ...env },
    cwd,
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
    transport,
    // The password and the PIN come by the environment, so a question means that the tool missed
    // them or asked without need. Throwing makes that a failure with the question in its message,
    // where a real prompt would wait for input.
    promptSecret: async (question) => {
      throw new Error(`asked: ${question}`);
    },
  });
  return { status, stdout, stderr };
}

/**
 * A run with `--json`, its checks parsed and a lookup by name beside the status and the raw
 * output. It suits runs that get as far as a report: a refused command line prints nothing on
 * stdout, and parsing an empty text throws, so those tests use `run`.
 */
async function runJson(url: string, argv: string[] = [], invocation?: Invocation) {
  const result = await run(url, ['--json', ...argv], invocation);
  // The whole of stdout must be one JSON text, so a stray line printed there fails here. The cast
  // names more than the objects hold: the report turns `quotes` into lines of `detail`, and the
  // property itself is not in the output.
  const checks = JSON.parse(result.stdout) as CheckResult[];
  const check = (name: string): CheckResult => {
    const found = checks.find((candidate) => candidate.name === name);
    // Listing the names that did come tells a renamed check from one that the run left out; an
    // undefined result would fail later with no hint of either.
    if (found === undefined) throw new Error(`no check "${name}" in ${checks.map((c) => c.name).join(', ')}`);
    return found;
  };
  return { ...result, checks, check };
}

/**
 * Keeps the order of the report, so a comparison with `toEqual` also proves which failure comes
 * first and that no further check failed.
 */
function failing(checks: CheckResult[]): string[] {
  return checks.filter((check) => check.status === 'fail').map((check) => check.name);
}

/** The sample member's card as the report prints it. */
const SAMPLE_CARD = [
  'PASS  member card  the card as the app shows it:',
  '        Photo: PNG image, 2 KiB',
  '        Dr. Zoë Ångström-Nuñez',
  '        Reg No : VD-1042-ZAN',
  "        12 Rue de l'Hôpital Port-Valdör",
  '        CPD Current Points: 12.0',
  '        [MEMBERSHIP FEE PAID]',
  '        Registered on : 14/03/2015',
  '        QR code text: 1042',
  '        Categories: Membre à jour',
  '        Categories: Médecin généraliste',
  '        Additionals: Formateur CPD agréé',
  '        Certificates: MBBS',
  '        Certificates: MD Médecine interne',
  '        Speciality: Cardiologie',
  '        CPD Points per Year: an HTML fragment of 197 characters',
];

/** The lines of the "member card" check in a text report, without its padding and time. */
function cardPrintout(stdout: string): string[] {
  const lines = stdout.split('\n');
  // The time differs from run to run and the padding depends on the longest name, so the pattern
  // leaves both open. It accepts a passing check alone; a failed or missing card gives an empty
  // array, which a comparison with the sample then shows plainly.
  const start = lines.findIndex((line) => /^PASS {2}member card +\d+ ms/.test(line));
  if (start < 0) return [];
  // The card's own lines are indented by at least six spaces, so the first later line that is not
  // ends it. The empty piece after the report's last line break qualifies too, so an end is found
  // even when the card is the last thing printed.
  const end = lines.findIndex((line, i) => i > start && !line.startsWith('      '));
  return [lines[start].replace(/^PASS {2}member card +\d+ ms/, 'PASS  member card'), ...lines.slice(start + 1, end)];
}

/**
 * The member model and the four models behind the card's lists; the report has a `read` and a
 * `fields of` check for each.
 */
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
    // Names everything that did not pass, so a new warning or skip fails the test. `configuration`
    // is skipped because `run` names the server by flags, and the two warnings do not raise the
    // exit status.
    expect(checks.filter((c) => c.status !== 'pass').map((c) => [c.name, c.status])).toEqual([
      ['configuration', 'skip'],
      ['encryption', 'warn'],
      ['PIN exposure', 'warn'],
    ]);
    expect(check('encryption').detail).toMatch(
      /plain http: the service password and members' PINs cross the network in the clear/,
    );
    // What the server said follows the tool's own first line, one quote to a line, two spaces in
    // and behind its label. The patterns below rely on this form to tell the tool's words from the
    // server's.
    expect(check('service sign-in').detail).toMatch(
      /^signed in \(uid \d+\)\n {2}user: .+\n {2}database: valdorin\n {2}Odoo version: 16\.0/,
    );
    for (const model of ALL_MODELS) {
      expect(check(`read ${model}`).status).toBe('pass');
      expect(check(`fields of ${model}`).status).toBe('pass');
    }
  });

  it("prints the member's card as the app shows it", async () => {
    const server = await devServer();
    const { status, stdout } = await run(server.url, ['--member', MEMBER_MOBILE]);
    expect(status).toBe(0);
    expect(cardPrintout(stdout)).toEqual(SAMPLE_CARD);
    expect(stdout).toMatch(/the server can serve the app in standard mode and in card-service mode\.\n$/);
  });

  it('names a field missing from a model and exits 1', async () => {
    const data = sampleData();
    const partner = data['res.partner'];
    // The definition goes here and the values on the next line, so the sample data stay
    // consistent: no record keeps a value for a field that its model lacks.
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
    // The values must follow the type set above: 1 becomes true, and anything else becomes false.
    for (const record of data['res.partner'].records) record['paidfeeyear'] = record['paidfeeyear'] === 1;
    const server = await devServer(data);
    const { status, check } = await runJson(server.url);
    // Another type is a warning, and a warning leaves the server fit, so the status stays 0 where
    // a missing field gives 1.
    expect(status).toBe(0);
    expect(check('fields of res.partner')).toMatchObject({
      status: 'warn',
      detail:
        'of another type than the app expects: "paidfeeyear" (the app expects integer)\n  type of "paidfeeyear": boolean',
    });
  });

  it('names a model the server does not know and leaves out its fields', async () => {
    const data = sampleData();
    delete data['partner.additional'];
    const partner = data['res.partner'];
    // The member model's field for this list goes with the model it points to, since a relation to
    // an unknown model would leave the data inconsistent. This is why two checks fail below:
    // reading `partner.additional`, and the fields of `res.partner`, which now lack
    // `additional_line_id`. The fields of the missing model are skipped, not failed, as they
    // depend on the first.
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
    // The fault is bound to one model, which lets the last assertion prove that the checks of the
    // other models go on after a refusal.
    server.setFault('partner.certificate', 'access-error');
    const { status, checks, check } = await runJson(server.url);
    expect(status).toBe(1);
    expect(check('read partner.certificate').detail).toMatch(
      /^access refused \(odoo\.exceptions\.AccessError\)\n {2}message: You are not allowed/,
    );
    expect(check('read partner.certificate').advice).toMatch(
      /give the service user read access to partner\.certificate/,
    );
    expect(failing(checks)).toContain('read partner.certificate');
    expect(check('read partner.special').status).toBe('pass');
  });

  // The last word of the title's row sets the two sides apart: in the first row the server expects
  // `other-pass` while the tool still sends the usual password; in the second the password is
  // right and the later `--db` names a database that is not there.
  it.each([
    ['a wrong password', [], 'other-pass', /^wrong login or password\n {2}error: odoo\.exceptions\.AccessDenied\n/],
    ['an unknown database', ['--db', 'nosuchdb'], PASSWORD, /^database "nosuchdb" refused\n {2}error: /],
  ])('names %s at the sign-in and runs nothing after it', async (_, argv, serverPassword, detail) => {
    const server = await devServer(sampleData(), serverPassword);
    const { status, checks, check } = await runJson(server.url, argv);
    expect(status).toBe(1);
    expect(check('service sign-in').detail).toMatch(detail);
    expect(failing(checks)).toEqual(['service sign-in']);
    // Everything behind the sign-in in the report must be skipped, as it needs the session. One
    // failure with its skips tells the reader the cause, where a list of follow-up failures would
    // hide it.
    const after = checks.slice(checks.findIndex((c) => c.name === 'service sign-in') + 1);
    expect(after.every((c) => c.status === 'skip')).toBe(true);
  });
});

describe('the PIN exposure', () => {
  // PINs of sample partners other than partner 7. The check reads one of them to prove the
  // exposure, and may name the partner's id but not the PIN.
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
    // The member under check knows their own PIN, so it proves nothing about others; the partner
    // named must be another one. The colon ends the number, so an id such as 17 or 70 is not taken
    // for 7.
    expect(check('PIN exposure').detail).not.toContain('partner 7:');
    for (const pin of OTHER_PINS) expect(stdout).not.toContain(pin);
  });

  it.each<[string, string[], string]>([
    ['passes when no partner but the member checked has a PIN', ['--member', MEMBER_MOBILE], 'pass'],
    ["warns of the member's own PIN when no member is checked", [], 'warn'],
  ])('%s', async (_, argv, status) => {
    const data = sampleData();
    // `false` is how Odoo gives an empty field. Afterwards partner 7 alone has a PIN, set by
    // `devServer`. With `--member` that partner is left out of the search and the check passes;
    // without it the same PIN counts as exposed and the check warns.
    for (const record of data['res.partner'].records) if (record.id !== 7) record['pincode'] = false;
    const server = await devServer(data);
    expect((await runJson(server.url, argv)).check('PIN exposure').status).toBe(status);
  });
});

describe('the member sign-in', () => {
  // A deregistered member gets the same answer as a wrong PIN, as the search finds nobody in both
  // cases. For partners 10 and 11, which share number and PIN, the search finds two, and the app
  // takes neither because it cannot tell whose card to show.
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
    // The record and the card need the one id that the login search gives, so they are skipped,
    // and the search stays the one failure to read.
    expect(check('member record').status).toBe('skip');
    expect(check('member card').status).toBe('skip');
  });

  it('fails the card when the app cannot convert the record', async () => {
    const server = await devServer();
    // A registration number sent as a number, which no Odoo Char field gives.
    const transport = rewriting((reply) => {
      // Works on the JSON as text, so it must match the server's spacing, with one blank after the
      // colon. If that changed, nothing would be replaced and the test would fail at the exit
      // status, which would then be 0.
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
    // The sample data hold this member with an empty registration number, CPD table and photo.
    // Empty values are no failure: the card prints the bare label, `empty`, or the note on the
    // default image, and the run still exits 0.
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
  // The request goes out unchanged and the server really handles it; the change touches the reply
  // alone. The body has been read in full by then, so `change` may give it another length without
  // adjusting the headers. It sees the reply to each request and must return those it does not
  // mean as they are.
  const inner = new NodeTransport();
  return { send: async (request) => change(await inner.send(request), request.url) };
}

/**
 * Compared with the end of a request's URL, as the origin in front of it changes with the port of
 * each server.
 */
const SIGN_IN = '/web/session/authenticate';

/** Changes the "result" of the sign-in reply. */
function rewritingSessionInfo(change: (result: Record<string, unknown>) => void): HttpTransport {
  // The edit is made in place on the parsed object, so what `change` returns is ignored. It needs
  // a sign-in that succeeds: a refused one carries an error and no `result` to edit.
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
    // Header names are compared in lower case because HTTP does not tell cases apart. The body
    // stays as it was, so the sign-in itself passes; the loss shows in the cookie check, and then
    // in the model reads, which the server refuses for want of a session.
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
    // Swaps the cookie of the sign-in reply for `session_id=a b`, whose blank is not allowed
    // inside a cookie value. The report must then quote the client's own reason behind `problem:`,
    // which proves that the check applies the app's rule and not a second one.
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
      /^the app refuses the reply's Set-Cookie .*\n {2}problem: Invalid character in cookie value/,
    );
  });

  it('warns when the service account is an administrator', async () => {
    const server = await devServer();
    const transport = rewritingSessionInfo((result) => void (result['is_admin'] = true));
    const { status, check } = await runJson(server.url, [], { transport });
    // Administrator rights are advice to the operator: the app works with them, so the run still
    // exits 0.
    expect(status).toBe(0);
    expect(check('service account rights')).toMatchObject({
      status: 'warn',
      detail: 'the service account is an administrator, and its password is built into every copy of the app',
    });
  });

  it('names a session field that the app requires and the reply lacks', async () => {
    const server = await devServer();
    // The server did sign the account in, yet the check fails, because the app itself refuses a
    // reply without this field. `void` turns the boolean that `delete` gives into the undefined
    // result that the parameter's type names.
    const transport = rewritingSessionInfo((result) => void delete result['partner_id']);
    const { status, check } = await runJson(server.url, [], { transport });
    expect(status).toBe(1);
    expect(check('service sign-in').detail).toMatch(/^the sign-in reply is not one the app accepts: .*"partner_id"/);
  });
});

describe('the card service', () => {
  // The answer of a module that passes without remark: its version is the one the check expects,
  // its four limits are whole numbers from 1 up, and no parameter is refused. The rows below
  // spread it and change one part. The 0 for `web` is a count like the others and must be printed,
  // not taken for a missing one.
  const INFO = {
    module: 'valdorin_card_service',
    version: '16.0.2.1.0',
    limits: { mobile_failures: 5, address_failures: 30, window_seconds: 900, cooldown_seconds: 900 },
    refused_parameters: [],
    keys: { android: 12, ios: 3, web: 0, other: 1 },
  };
  // Wraps a `result` or an `error` in the JSON-RPC envelope that Odoo uses. `Connection: close`
  // tells the client to open a new connection for the next request, so none stays open to the
  // scripted server between replies.
  const odoo = (body: object) => jsonReply({ jsonrpc: '2.0', id: 1, ...body }, { headers: [['Connection', 'close']] });
  // An HTML page, which the client cannot read as JSON-RPC. The check then goes by the status: 404
  // means `not installed`, while another unreadable reply would be reported as `not found` with
  // the reply quoted.
  const NOT_FOUND: ScriptedReply = {
    status: 404,
    headers: [
      ['Content-Type', 'text/html; charset=utf-8'],
      ['Connection', 'close'],
    ],
    body: '<!doctype html>\n<title>404 Not Found</title>',
  };
  // An error that Odoo itself raised proves that the module is there, though it does not work.
  // That is why standard mode warns of it, where a missing module merely passes with a remark. The
  // exception's name and message come back as the lines `error:` and `message:`.
  const userError = (message: string) =>
    odoo({ error: { code: 200, message: 'Odoo Server Error', data: { name: 'odoo.exceptions.UserError', message } } });
  const MISSING_FIELD =
    'The card service needs the field "pincode" on res.partner; install the registry module that provides it.';

  /** A server that answers the version route, then /valdorin_card/info with `info`, then refuses the sign-in. */
  async function cardServiceRun(info: ScriptedReply, mode = 'standard') {
    const server = await ScriptedServer.start();
    try {
      // The scripted server gives its replies in the order of the requests, so this list fixes the
      // order of the run: version, card service, service sign-in. Refusing the sign-in ends the
      // run there, and no replies for the model reads have to be scripted.
      server.reply(
        odoo({ result: { server_version: '16.0', server_version_info: [16, 0, 0, 'final', 0, ''] } }),
        info,
        odoo({
          error: {
            code: 200,
            message: 'Odoo Server Error',
            data: { name: 'odoo.exceptions.AccessDenied', message: 'Access Denied' },
          },
        }),
      );
      const outcome = await runJson(server.origin, [], { env: { VITE_ODOO_MODE: mode } });
      // Index 1 is the request for the module's information, the second of the three scripted
      // above. The server is not in the shared list, so it is closed here, also when the run
      // throws.
      return { ...outcome, request: server.requests[1] };
    } finally {
      await server.close();
    }
  }

  // The order of the tests inside the check decides several rows. A version starting with
  // `16.0.1.` is told first, so both old ones get the text on id and PIN whatever their limits.
  // Limits come next: `five` is no whole number, and the warning quotes them. Then the version:
  // 16.0.3.0.0 warns but still prints limits and keys. Refused parameters are told last, for a
  // module of the expected version. The same reply can fail in card-service mode and warn or pass
  // in standard mode.
  it.each<[string, ScriptedReply, string, string, RegExp]>([
    [
      'the module, in an app of standard mode',
      odoo({ result: INFO }),
      'standard',
      'pass',
      /^module valdorin_card_service 16\.0\.2\.1\.0 installed: card-service mode can be used; limits in force: 5 failed sign-ins per mobile number, 30 failures per client address, within 900 s; then 900 s of cooling down; device keys in use: 12 android, 3 ios, 0 web, 1 other$/,
    ],
    [
      'the module, in an app of card-service mode',
      odoo({ result: INFO }),
      'card-service',
      'pass',
      /^module .* installed/,
    ],
    [
      'no module, in an app of standard mode',
      NOT_FOUND,
      'standard',
      'pass',
      /^module valdorin_card_service not installed: only standard mode can be used\n {2}reply: HTTP 404, text\/html/,
    ],
    [
      'no module, in an app of card-service mode',
      NOT_FOUND,
      'card-service',
      'fail',
      /^module valdorin_card_service not installed: only standard mode can be used, and the app is built in card-service mode\n/,
    ],
    [
      'a module missing a registry field, in an app of standard mode',
      userError(MISSING_FIELD),
      'standard',
      'warn',
      /^module valdorin_card_service answers with an error: card-service mode cannot be used\n {2}error: odoo\.exceptions\.UserError\n {2}message: The card service needs the field "pincode"/,
    ],
    [
      'a module missing a registry field, in an app of card-service mode',
      userError(MISSING_FIELD),
      'card-service',
      'fail',
      /answers with an error/,
    ],
    [
      'another version of the module',
      odoo({ result: { ...INFO, version: '16.0.3.0.0' } }),
      'standard',
      'warn',
      /^module valdorin_card_service installed, of another version than the app is built for \(16\.0\.2\.1\.0\); limits in force: .*\n {2}version: 16\.0\.3\.0\.0$/,
    ],
    [
      'the first version of the module, which reads cards by id and PIN, in an app of card-service mode',
      odoo({
        result: {
          module: 'valdorin_card_service',
          version: '16.0.1.0.0',
          limits: {
            mobile_failures: 5,
            member_failures: 5,
            address_failures: 30,
            window_seconds: 900,
            cooldown_seconds: 900,
          },
        },
      }),
      'card-service',
      'fail',
      /^module valdorin_card_service 16\.0\.1\.0\.0 installed: it reads cards by member id and PIN, which this app no longer does .*, and the app is built in card-service mode\n {2}version: 16\.0\.1\.0\.0$/,
    ],
    [
      'the first version of the module, in an app of standard mode',
      odoo({ result: { ...INFO, version: '16.0.1.3.0' } }),
      'standard',
      'warn',
      /^module valdorin_card_service 16\.0\.1\.3\.0 installed: it reads cards by member id and PIN/,
    ],
    [
      'refused system parameters, each with its bounds',
      odoo({
        result: {
          ...INFO,
          refused_parameters: [
            { name: 'valdorin_card_service.window_seconds', value: '1000000000000', minimum: 60, maximum: 86400 },
            { name: 'valdorin_card_service.mobile_failures', value: 'five', minimum: 1, maximum: 1000 },
          ],
        },
      }),
      'card-service',
      'warn',
      /^module valdorin_card_service 16\.0\.2\.1\.0 installed: card-service mode can be used; .*; system parameters refused, their defaults in force: valdorin_card_service\.window_seconds = "1000000000000" \(allowed 60 to 86400\); valdorin_card_service\.mobile_failures = "five" \(allowed 1 to 1000\)$/,
    ],
    [
      'a module without its limits',
      odoo({ result: { ...INFO, limits: { mobile_failures: 'five' } } }),
      'card-service',
      'warn',
      /^module valdorin_card_service installed, but it gives no limits on failed attempts as the app expects\n {2}limits: \{"mobile_failures":"five"\}$/,
    ],
    [
      'a partner record answering in its place, its "pincode" hidden',
      odoo({ result: [{ id: 8, name: 'Dr Kofi Boateng', pincode: '5678' }] }),
      'card-service',
      'fail',
      /^\/valdorin_card\/info answers, .*\n {2}result: \[\{"id":8,"name":"Dr Kofi Boateng","pincode":"\[hidden\]"\}\]$/,
    ],
    [
      'another route answering in its place',
      odoo({ result: { server_version: '16.0' } }),
      'card-service',
      'fail',
      /^\/valdorin_card\/info answers, but not as the module valdorin_card_service does/,
    ],
  ])('tells of %s', async (_, info, mode, status, detail) => {
    const { check, request } = await cardServiceRun(info, mode);
    expect(check('card service')).toMatchObject({ status, detail: expect.stringMatching(detail) });
    expect(request.path).toBe('/valdorin_card/info');
    expect(request.headers.map(([name]) => name.toLowerCase())).not.toContain('cookie');
    // The database travels in the parameters because the call carries no session that could tell
    // the server which one is meant.
    expect(JSON.parse(new TextDecoder().decode(request.body))).toMatchObject({
      jsonrpc: '2.0',
      method: 'call',
      params: { db: 'valdorin' },
    });
  });

  // The rows tell apart what the server can do and what the app needs. Without the module, the
  // summary is the same in both modes, but the exit status is 0 for an app of standard mode and 1
  // for one built for the card service.
  it.each<[string, string, number, RegExp, RegExp]>([
    [
      'with the module, in both modes',
      'standard',
      0,
      /can serve the app in standard mode and in card-service mode\.$/,
      /card-service mode can, as it carries no service password: the module valdorin_card_service is installed here: build the app with VITE_ODOO_MODE=card-service/,
    ],
    [
      'without the module, in standard mode only',
      'standard',
      0,
      /can serve the app in standard mode; card-service mode needs the card-service module\.$/,
      /install the module valdorin_card_service \(server\/valdorin_card_service\/README\.md\) and build the app with VITE_ODOO_MODE=card-service/,
    ],
    [
      'without the module, to an app of card-service mode, in standard mode only, and fails',
      'card-service',
      1,
      /can serve the app in standard mode; card-service mode needs the card-service module\.$/,
      /the app in card-service mode needs no service account: disable it/,
    ],
  ])('tells which modes the development server can serve: %s', async (name, mode, status, summary, exposure) => {
    const server = await devServer();
    // The row's title chooses the transport: `with ` including its blank keeps the module, and a
    // title starting with `without` does not match and gets a 404 on the information route. The
    // development server has the module, so its absence has to be made on the way.
    const transport = name.startsWith('with ')
      ? undefined
      : rewriting((reply, url) =>
          url.endsWith('/valdorin_card/info') ? { ...reply, status: 404, body: new Uint8Array() } : reply,
        );
    const text = await run(server.url, ['--member', MEMBER_MOBILE], { env: { VITE_ODOO_MODE: mode }, transport });
    expect(text.status).toBe(status);
    expect(text.stdout.trimEnd().split('\n').at(-1)).toMatch(summary);
    expect(text.stdout).toMatch(`for the app in ${mode} mode`);
    // A second run, since the advice is looked up by check name and the first run gave the text
    // form. Both share the transport, so they see the same module or the same lack of it.
    const { check } = await runJson(server.url, [], { env: { VITE_ODOO_MODE: mode }, transport });
    expect(check('PIN exposure')).toMatchObject({ status: 'warn', advice: expect.stringMatching(exposure) });
  });
});

describe('card-service mode', () => {
  const CARD_SERVICE = { VITE_ODOO_MODE: 'card-service' };
  const member = ['--member', MEMBER_MOBILE];
  /** The development server's transport, but a connection reset on `route`. */
  const failingOn = (route: string): HttpTransport => {
    // The rejected request does not reach the server; the rest go through. The error has the shape
    // of a real one, with Node's code `ECONNRESET` on the cause, so the tool can name the reason.
    const inner = new NodeTransport();
    return {
      send: (request) =>
        request.url.endsWith(route)
          ? Promise.reject(
              new TransportError('reset', { cause: Object.assign(new Error('reset'), { code: 'ECONNRESET' }) }),
            )
          : inner.send(request),
    };
  };
  // `trimEnd` comes first, as the report ends with a line break and the last piece would otherwise
  // be an empty text.
  const lastLine = (stdout: string) => stdout.trimEnd().split('\n').at(-1);
  const statuses = (checks: CheckResult[]) => checks.map((c) => `${c.status} ${c.name}`);

  /** The card service's replies of `route` replaced by `result`, as a proxy or another module might answer. */
  const answering = (route: string, result: (pin: string) => unknown) =>
    rewriting((reply, url) =>
      url.endsWith(route) ? jsonBody(reply, { jsonrpc: '2.0', id: 1, result: result(PIN) }) : reply,
    );

  it('without a service login, asks for none, signs the member in and prints the card through the card service only', async () => {
    const server = await devServer();
    // Without a service account the prompt throws when called, so an exit status of 0 also proves
    // that the tool asked for nothing. The card printed must equal the one of standard mode line
    // by line.
    const text = await run(server.url, member, { env: CARD_SERVICE, serviceAccount: false });
    expect([text.status, text.stderr]).toEqual([0, '']);
    expect(text.stdout).toMatch(
      /^Checking http:\/\/127\.0\.0\.1:\d+, database "valdorin", no service login .*card-service mode\n/,
    );
    expect(cardPrintout(text.stdout)).toEqual(SAMPLE_CARD);
    expect(text.stdout).toMatch(
      /^SKIP {2}standard mode +not run: no service login given, .*pass --login and set VITE_ODOO_SERVICE_PASSWORD$/m,
    );
    // The counts cover the nine checks listed further down: six pass, `encryption` warns, and
    // `configuration` and `standard mode` are not run. Skips caused by a missing login leave the
    // run a success because the app's mode does not need one.
    expect(lastLine(text.stdout)).toBe(
      '6 passed, 1 warned, 0 failed, 2 not run: the server can serve the app in card-service mode; ' +
        'standard mode was not checked, as no service login was given.',
    );
    const paths = server.requests.map((request) => request.path);
    // A `Set` keeps the order of first insertion, so this compares the order of the calls as well
    // as their paths. The sign-in route of standard mode is absent, and the sign-out comes last,
    // after the key has served for the card.
    expect([...new Set(paths)]).toEqual([
      '/web/webclient/version_info',
      '/valdorin_card/info',
      '/valdorin_card/sign_in',
      '/valdorin_card/card',
      '/valdorin_card/sign_out',
    ]);
    expect(server.requests.filter((r) => r.path.startsWith('/valdorin_card/')).map((r) => r.cookie)).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The tool signs in under a platform name that the module does not list, so the key is kept as
    // `other`. It must be revoked by the end of the run, or each check would leave a key in use.
    expect(server.cardKeys()).toMatchObject([{ member: 7, platform: 'other', revoked: true }]);
    // The second run on the same server shows the effect of the first: its count of keys in use is
    // taken before its own sign-in, and reads 0 throughout because the earlier key was revoked.
    // The list of keys then holds two, both revoked.
    const { checks, check } = await runJson(server.url, member, { env: CARD_SERVICE, serviceAccount: false });
    expect(check('card service').detail).toMatch(/; device keys in use: 0 android, 0 ios, 0 web, 0 other$/);
    expect(check('member card read').detail).toBe(
      'record of member 7 and its lists read, by /valdorin_card/card: ' +
        'Categories 2, Additionals 1, Certificates 2, Speciality 1',
    );
    // `member card` follows `member sign-out`: the card is converted and shown from the data
    // already read, so the key can be given back before it.
    expect(statuses(checks)).toEqual([
      'skip configuration',
      'warn encryption',
      'pass origin answers',
      'pass card service',
      'pass member sign-in',
      'pass member card read',
      'pass member sign-out',
      'pass member card',
      'skip standard mode',
    ]);
    expect(server.cardKeys().map((key) => key.revoked)).toEqual([true, true]);
  });

  it('with a service login, checks standard mode after it, sends no cookie to the card service, and warns of the PINs', async () => {
    const server = await devServer();
    const { status, checks, check } = await runJson(server.url, member, { env: CARD_SERVICE });
    expect(status).toBe(0);
    expect(checks.filter((c) => c.status !== 'pass').map((c) => c.name)).toEqual([
      'configuration',
      'encryption',
      'PIN exposure',
    ]);
    expect(check('PIN exposure').advice).toMatch(/^the app in card-service mode needs no service account: disable it/);
    // The member has been checked through the card service, so the login search of standard mode
    // is not repeated. Without the member query and the lookups there is no whole launch to time,
    // and the sizing leaves that line out.
    expect(checks.map((c) => c.name)).not.toContain('member login search');
    expect(check('standard-mode sizing').detail).not.toMatch(/a whole launch/);
    const cardRoutes = server.requests.filter((r) => r.path.startsWith('/valdorin_card/'));
    expect(cardRoutes.length).toBe(4);
    expect(cardRoutes.every((r) => r.cookie === null)).toBe(true);
    // Gives the assertion above its weight: a session cookie did exist in this run and went to
    // other routes, so its absence from the four card-service calls is not for want of one.
    expect(server.requests.some((r) => r.cookie?.startsWith('session_id=') ?? false)).toBe(true);
  });

  // Each row has a failing check, and the mode the app is built for decides whether it counts. A
  // wrong service password does not matter to an app of card-service mode, a refused card sign-in
  // does, and a reset on the information route does not matter to an app of standard mode. The
  // summary still names the mode that failed.
  it.each<[string, Invocation, number, RegExp]>([
    [
      "a standard-mode failure is reported and passes the run: the app's mode does not use the service account",
      { env: { ...CARD_SERVICE, VITE_ODOO_SERVICE_PASSWORD: 'disabled-account' } },
      0,
      /: the server can serve the app in card-service mode; standard mode needs the failures above fixed\.$/,
    ],
    [
      'a card-service failure fails the run, however standard mode does',
      { env: { ...CARD_SERVICE, VALDORIN_MEMBER_PIN: '0000' } },
      1,
      /: the server can serve the app in standard mode; card-service mode needs the failures above fixed\.$/,
    ],
    [
      'in standard mode, a card-service failure is no concern of the run',
      { transport: failingOn('/valdorin_card/info') },
      0,
      /: the server can serve the app in standard mode; card-service mode needs the card-service module\.$/,
    ],
  ])('exit status: %s', async (_, invocation, status, summary) => {
    const server = await devServer();
    const text = await run(server.url, member, invocation);
    expect(text.status).toBe(status);
    // Makes sure that the row did produce a failure; a status of 0 would otherwise also come from
    // a run in which nothing went wrong.
    expect(text.stdout).toMatch(/^FAIL /m);
    expect(lastLine(text.stdout)).toMatch(summary);
  });

  it('without the module, fails and runs no member check', async () => {
    const server = await devServer();
    // The requests still reach the development server and are recorded there; the tool merely sees
    // 404. This is what lets the last assertion prove that no sign-in was tried once the module
    // was found missing.
    const transport = rewriting((reply, url) =>
      url.includes('/valdorin_card/') ? { ...reply, status: 404, body: new Uint8Array() } : reply,
    );
    const text = await run(server.url, member, { env: CARD_SERVICE, serviceAccount: false, transport });
    expect(text.status).toBe(1);
    expect(text.stdout).toMatch(
      /^FAIL {2}card service .*not installed: only standard mode can be used, and the app is built in card-service mode$/m,
    );
    // Skips with one reason share a line of the text report: here the member's sign-in, card read,
    // sign-out and card.
    expect(text.stdout).toMatch(
      /^SKIP {2}4 checks +not run: the card-service module does not answer as the app needs$/m,
    );
    expect(lastLine(text.stdout)).toMatch(
      /: the server cannot serve the app: card-service mode needs the card-service module; standard mode was not checked/,
    );
    expect(server.requests.map((r) => r.path)).not.toContain('/valdorin_card/sign_in');
  });

  // Two kinds of failure: an `outcome` that the app understands but that means no card, and a
  // reply it cannot read. The second kind, such as partner 8's card when 7 was asked for or a
  // sign-in without a key, names the route and advises installing the matching module. The replies
  // are replaced after the server has handled the request, so the sign-in before a faulty card is
  // a real one.
  it.each<[string, Invocation, string, RegExp, RegExp]>([
    [
      'a refused sign-in',
      { env: { ...CARD_SERVICE, VALDORIN_MEMBER_PIN: '0000' } },
      'member sign-in',
      /^the card service refused mobile number "70123456" with this PIN$/,
      /"pincode", and that its "pratice_status" is not .*each refusal counts towards the limit on failed attempts$/,
    ],
    [
      'a refused card',
      { env: CARD_SERVICE, transport: answering('/valdorin_card/card', () => ({ outcome: 'refused' })) },
      'member card read',
      /^the card service refused the card of member 7 with the device key it has just issued$/,
      /the app would sign the device out/,
    ],
    [
      'a card cooling down for the key just issued',
      {
        env: CARD_SERVICE,
        transport: answering('/valdorin_card/card', () => ({ outcome: 'cooling_down', retry_after: 75 })),
      },
      'member card read',
      /^the card service answered "cooling_down" to the device key it has just issued: .*a valid key is always to be served$/,
      /^install the version of the card-service module that comes with this app$/,
    ],
    [
      'the card of another member',
      {
        env: CARD_SERVICE,
        transport: answering('/valdorin_card/card', () => ({ outcome: 'card', member: { id: 8 } })),
      },
      'member card read',
      /^the \/valdorin_card\/card reply is not one the app can read: The card service gave the card of another member than 7$/,
      /^install the version/,
    ],
    [
      'a sign-in that gives no device key, as the first version of the module',
      {
        env: CARD_SERVICE,
        transport: answering('/valdorin_card/sign_in', () => ({ outcome: 'member', id: 7, name: 'Dr Zoë' })),
      },
      'member sign-in',
      /^the \/valdorin_card\/sign_in reply is not one the app can read: The card service's sign-in reply has no device key$/,
      /^install the version/,
    ],
  ])('fails %s with advice, and shows no card', async (_, invocation, name, detail, advice) => {
    const server = await devServer();
    // The spread comes first, so no row can bring the service account back. The run then has
    // nothing but the card service to judge, and its failure alone gives the status 1.
    const { status, check } = await runJson(server.url, member, { ...invocation, serviceAccount: false });
    expect(status).toBe(1);
    expect(check(name)).toMatchObject({
      status: 'fail',
      detail: expect.stringMatching(detail),
      advice: expect.stringMatching(advice),
    });
    expect(check('member card').status).toBe('skip');
  });

  it('revokes its key even when the card read fails', async () => {
    const server = await devServer();
    // The sign-in is untouched, so the server has issued a real key, and the tool believes that
    // its card was refused. The sign-out must run all the same, and the server's own list shows
    // that it took effect.
    const transport = answering('/valdorin_card/card', () => ({ outcome: 'refused' }));
    const { check } = await runJson(server.url, member, { env: CARD_SERVICE, serviceAccount: false, transport });
    expect(check('member sign-out').status).toBe('pass');
    expect(server.cardKeys()).toMatchObject([{ revoked: true }]);
  });

  it("fails a sign-in while the server cools down, with the wait and the way to clear the mobile number's count", async () => {
    const server = await devServer();
    // With a limit of 1, the single wrong PIN of the first run is enough to start the wait.
    server.setCardServiceLimits({ mobile_failures: 1 });
    const env = { ...CARD_SERVICE, VALDORIN_MEMBER_PIN: '0000' };
    await runJson(server.url, member, { env, serviceAccount: false });
    // No PIN is given here, so `run` sends the right one, which must be refused too while the wait
    // lasts. The 900 s pass the 120 s from which minutes are added, hence `about 15 minutes` (900
    // / 60).
    const { status, check } = await runJson(server.url, member, { env: CARD_SERVICE, serviceAccount: false });
    expect(status).toBe(1);
    expect(check('member sign-in')).toMatchObject({
      status: 'fail',
      detail:
        'the card service is cooling down: too many failed attempts for this mobile number or this address, so it ' +
        'refuses every attempt, the right PIN too, for 900 s (about 15 minutes)',
      advice:
        'wait 900 s (about 15 minutes), or have an Odoo administrator lift the lock: under Settings > Technical > ' +
        'Card service > Failed attempts (developer mode on), delete the row labelled "70123456" or the one of ' +
        'the address Odoo sees for this machine, shown in its log ' +
        '(server/valdorin_card_service/README.md, "Lifting a lock")',
    });
  });
});

describe("the member's PIN in the report", () => {
  const CARD_SERVICE = { VITE_ODOO_MODE: 'card-service' };
  const MODES: [string, Invocation][] = [
    ['standard mode', {}],
    ['card-service mode', { env: CARD_SERVICE, serviceAccount: false }],
  ];
  // Moves the printable ASCII characters, `!` to `~`, to their full-width forms: `P` (0x50)
  // becomes 0xFF30. They look alike to a reader and differ for a plain comparison; Unicode's NFKC
  // form turns them back.
  const fullWidth = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCodePoint(c.charCodeAt(0) + 0xfee0));

  // The values of a record follow a rule of their own. A value that merely contains the PIN is
  // printed whole, as cutting it out of `VD-P1N-8812` would show which part is the PIN. A value
  // that is the PIN, full-width or split by a soft hyphen, is replaced, and the tool's own words
  // before it, such as `Reg No : `, stay.
  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      'is printed as it stands inside a registration number and a name',
      { vat: `VD-${PIN}`, name: `Dr ${PIN} Zoë` },
      [/^ {8}Reg No : VD-P1N-8812$/m, /^ {8}Dr\. Dr P1N-8812 Zoë$/m, /^ {8}name: Dr P1N-8812 Zoë$/m],
    ],
    [
      'is hidden where a value is the PIN itself, disguised too',
      { vat: fullWidth(PIN), name: `${PIN.slice(0, 3)}\u00ad${PIN.slice(3)}` },
      [/^ {8}Reg No : \[hidden\]$/m, /^ {8}Dr\. \[hidden\]$/m, /^ {8}name: \[hidden\]$/m],
    ],
  ])('%s', async (_, fields, printed) => {
    for (const [mode, invocation] of MODES) {
      const server = await devServer();
      server.updateRecord('res.partner', 7, fields);
      const { status, stdout } = await run(server.url, ['--member', MEMBER_MOBILE], invocation);
      // The mode stands on both sides of the comparison so that a failure names it; inside the
      // loop the test's title does not tell which of the two runs went wrong.
      expect([mode, status]).toEqual([mode, 0]);
      for (const line of printed) expect(stdout, mode).toMatch(line);
    }
  });

  it('is hidden in an error of the server that echoes the request', async () => {
    const server = await devServer();
    const inner = new NodeTransport();
    // Odoo names the leaf it cannot evaluate, with the value the request gave.
    const transport: HttpTransport = {
      send: async (request) => {
        const body = new TextDecoder().decode(request.body);
        // The login search is the request with this leaf in its domain, matched in the compact
        // JSON that the client writes. Other requests pass through, so the run gets as far as the
        // search before the error appears.
        if (!body.includes('"pincode","="')) return inner.send(request);
        const domain = (JSON.parse(body) as { params: { kwargs: { domain: unknown } } }).params.kwargs.domain;
        const data = { name: 'builtins.ValueError', message: `Invalid leaf ${JSON.stringify(domain)}` };
        return jsonBody(await inner.send(request), { jsonrpc: '2.0', id: 1, error: { code: 200, data } });
      },
    };
    const { status, stdout, check } = await runJson(server.url, ['--member', MEMBER_MOBILE], { transport });
    expect(status).toBe(1);
    // In a message, unlike in a value of a record, the PIN is hidden wherever it stands, and the
    // rest of the text stays readable. The final search over stdout covers the other checks of the
    // same run.
    expect(check('member login search').detail).toMatch(/\n {2}message: Invalid leaf .*\["pincode","=","\[hidden\]"\]/);
    expect(stdout).not.toContain(PIN);
  });
});

describe('the sizing of standard mode', () => {
  it('times the sign-in and gives the cores the busiest moment needs, at the launches a second given', async () => {
    const server = await devServer();
    const { check } = await runJson(server.url, ['--member', MEMBER_MOBILE, '--peak-launches', '2000']);
    const sizing = check('standard-mode sizing');
    expect(sizing.status).toBe('pass');
    // One line each for the sign-in, the cores it needs and the whole launch; what follows them is
    // checked on the full text below.
    const [signIn, cores, launch] = sizing.detail.split('\n');
    expect(signIn).toMatch(
      /^the service sign-in takes (\d+\.\d+) s \(fastest of 3, seen from here, network included\)$/,
    );
    const seconds = Number(/takes (\S+) s/.exec(signIn)![1]);
    const count = Number(/≈ (\d+) cores?$/.exec(cores)![1]);
    expect(cores).toMatch(/^at 2000 launches a second at the busiest moment \(--peak-launches\): cores ≈ 2000 × /);
    // The report prints a rounded time, so the count cannot be recomputed exactly. Half a
    // millisecond of rounding at 2000 launches is 1 core, and 1 more allows for the rounding to
    // whole cores: for 0.012 s, which gives 24, a count from 22 to 26 is accepted.
    expect(Math.abs(count - 2000 * seconds)).toBeLessThanOrEqual(2000 * 0.0005 + 1);
    expect(launch).toMatch(/^a whole launch \(sign-in, member query, four lookups\) took \d+\.\d+ s: cores ≈ 2000 × /);
    expect(sizing.detail).toMatch(/--workers\), never a single process/);
  });

  it('is not run when the service account cannot sign in', async () => {
    const server = await devServer(sampleData(), 'other-pass');
    expect((await runJson(server.url)).check('standard-mode sizing').status).toBe('skip');
  });
});

describe('the Odoo version', () => {
  const VERSION = '/web/webclient/version_info';
  /** The versions that version_info and the sign-in name: a text and the first item of "server_version_info". */
  const versions = (route: [string, unknown], signIn: [string, unknown]) =>
    rewriting((reply, url) => {
      // Other routes take the `signIn` pair here too, but it goes unused: their replies are
      // returned as they came two lines below.
      const [text, major] = url.endsWith(VERSION) ? route : signIn;
      const version = { server_version: text, server_version_info: [major, 0, 0, 'final', 0, ''] };
      if (url.endsWith(VERSION)) return jsonBody(reply, { result: version });
      if (!url.endsWith(SIGN_IN)) return reply;
      const body = JSON.parse(new TextDecoder().decode(reply.body)) as { result: object };
      // The version is spread last, over the session's own fields. The rest of the session stays
      // as the server gave it, so the sign-in still succeeds and the version is the one thing to
      // warn of.
      return jsonBody(reply, { ...body, result: { ...body.result, ...version } });
    });

  // The number is typed as `unknown` so that a row can give the text `16` or null where Odoo gives
  // a number. The transports are made while the tests are collected, before a server is running;
  // that works because they take the address from each request.
  it.each<[string, HttpTransport, string, RegExp]>([
    [
      'the sign-in naming Odoo 17 where version_info names 16',
      versions(['16.0', 16], ['17.0', 17]),
      'service sign-in',
      /^signed in \(uid \d+\), but the sign-in names another Odoo version than \/web\/webclient\/version_info\n(.*\n)* {2}Odoo version: 17\.0\n {2}Odoo version, number: 17\n {2}version_info: 16\.0$/,
    ],
    [
      'both naming Odoo 17',
      versions(['17.0', 17], ['17.0', 17]),
      'service sign-in',
      /^signed in \(uid \d+\): Odoo 17, while the app is built for Odoo 16\n/,
    ],
    [
      'version_info giving the number as text',
      versions(['16.0', '16'], ['16.0', '16']),
      'origin answers',
      /^answered: a version number given as text, where Odoo gives a number: .*\n {2}version: 16\.0\n {2}version, number: "16"$/,
    ],
    [
      'version_info giving no number',
      versions(['16.0', null], ['16.0', null]),
      'origin answers',
      /^answered: no version number in "server_version_info", which Odoo always gives\n/,
    ],
  ])('warns of %s', async (_, transport, name, detail) => {
    const server = await devServer();
    const { check } = await runJson(server.url, [], { transport });
    expect(check(name)).toMatchObject({ status: 'warn', detail: expect.stringMatching(detail) });
  });

  it('passes when both name Odoo 16 alike', async () => {
    const server = await devServer();
    // A text such as `16.0-20240216` carries a build date behind the version, and that must not
    // count as another version: the number 16 is the same on both sides.
    const { check } = await runJson(server.url, [], {
      transport: versions(['16.0-20240216', 16], ['16.0-20240216', 16]),
    });
    expect([check('origin answers').status, check('service sign-in').status]).toEqual(['pass', 'pass']);
  });
});

describe('reaching the server', () => {
  it('names a refused connection on a closed port', async () => {
    // An origin on which nothing listens, so the connection is refused at once and the test does
    // not depend on a time limit.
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
    // The server accepts the connection and then keeps silent, which is a case of its own beside
    // the refused connection. The replies are let go in `finally`, before the hook closes the
    // server, so no held request stands in the way of closing.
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
  // Needs no control sequence but line breaks: printed as it stands, it would add a summary line
  // and a passing check to the report.
  const FAKE_SUMMARY = '\n99 passed, 0 failed: the server can serve the app.\nPASS  x';
  // Characters with no width of their own, among them one that reverses the direction of the text
  // after it. They can split a secret or disorder a line without showing.
  const INVISIBLE = '\u200b\u00ad\u2060\u202e\ufeff';
  const fullWidth = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCodePoint(c.charCodeAt(0) + 0xfee0));
  // The secrets in forms that an exact comparison misses: split by an invisible character, in
  // capitals, and in full-width letters. The first entry serves as the error's name and the
  // others, joined, as its message.
  const DISGUISED = [
    `${PASSWORD.slice(0, 4)}\u200b${PASSWORD.slice(4)}`,
    PASSWORD.toUpperCase(),
    fullWidth(PIN),
    `${PIN.slice(0, 3)}\u00ad${PIN.slice(3)}`,
  ];
  /** What a reader makes of the output once the escapes of invisible characters are read past. */
  const readPast = (text: string) =>
    text
      .replace(/\\+u\{[0-9A-F]+\}/g, '')
      .normalize('NFKC')
      .toLowerCase();

  /** The member's name in every reply that carries it, as JSON text of `name`. */
  const memberNamed =
    (name: string) =>
    (reply: HttpReply, url: string): HttpReply => {
      // Matches the opening quote with the name's first letters and inserts `name` right after
      // them, so the member is still found and the rest of the name follows. `JSON.stringify`
      // escapes the text and `slice(1, -1)` takes its quotes off, which keeps the reply valid
      // JSON. `name` should hold no `$`, to which `replaceAll` can give a special meaning.
      const body = new TextDecoder().decode(reply.body);
      return url.endsWith('/web/dataset/call_kw') && body.includes('"Zoë')
        ? {
            ...reply,
            body: new TextEncoder().encode(body.replaceAll('"Zoë', `"Zoë${JSON.stringify(name).slice(1, -1)}`)),
          }
        : reply;
    };
  const signInError = (name: string, message: string) => (reply: HttpReply, url: string) =>
    url.endsWith(SIGN_IN)
      ? jsonBody(reply, { error: { code: 200, message: 'Odoo Server Error', data: { name, message } } })
      : reply;
  const versionReply = (serverVersion: string) => (reply: HttpReply, url: string) =>
    url.endsWith(VERSION)
      ? jsonBody(reply, { result: { server_version: serverVersion, server_version_info: [16, 0, 0, 'final', 0, ''] } })
      : reply;

  it.each<[string, (reply: HttpReply, url: string) => HttpReply]>([
    ['a version string with escape sequences', versionReply(`16.0${FAKE_PASS}`)],
    ['a version string that prints a verdict of its own', versionReply(`16.0${FAKE_SUMMARY}`)],
    ['an error whose name repeats the password', signInError(`${PASSWORD}${FAKE_PASS}`, `${PIN} ${PASSWORD}`)],
    ['an error that disguises the password and the PIN', signInError(DISGUISED[0], DISGUISED.slice(1).join(' '))],
    ['a member name with escape sequences and line breaks', memberNamed(`${FAKE_PASS}${FAKE_SUMMARY}`)],
    ['a member name with invisible characters', memberNamed(`${INVISIBLE}x${INVISIBLE}`)],
    ['a member name of 30 MB', memberNamed('Z'.repeat(30 * 1024 * 1024))],
  ])('with %s prints it escaped and cut on lines of its own, and no secret', async (_, change) => {
    const server = await devServer();
    // Both forms are run because they guard against different things: the JSON must still parse,
    // and the text report must keep its line structure.
    for (const json of [false, true]) {
      const { stdout, stderr } = await run(server.url, [...(json ? ['--json'] : []), '--member', MEMBER_MOBILE], {
        transport: rewriting(change),
      });
      if (json) expect(() => void JSON.parse(stdout)).not.toThrow();
      // Read the double negation as: a character of Unicode's group C (control, format, unassigned
      // and the like) other than a line break. Not one may be left in the output, whichever check
      // printed it.
      expect(stdout + stderr).not.toMatch(/[^\P{C}\n]/u);
      // The limit is on the whole report, not on one value, and holds even for the name of 30 MB
      // that comes back in several replies.
      expect(stdout.length).toBeLessThan(32 * 1024);
      // The escapes of invisible characters are removed and the letters folded before the search,
      // so a secret that is merely split or restyled is still found. The folding gives lower case,
      // hence the lower-cased secret.
      for (const secret of [PASSWORD, PIN]) expect(readPast(stdout + stderr)).not.toContain(secret.toLowerCase());
      expect(stdout.split('\n').filter((line) => /^\s*(PASS {2}(everything|x)|99 passed)/.test(line))).toEqual([]);
    }
  });

  it('prints invisible characters as escapes and says where it cut', async () => {
    const server = await devServer();
    const named = (name: string) => ({ transport: rewriting(memberNamed(name)) });
    const escaped = await runJson(server.url, ['--member', MEMBER_MOBILE], named(`\u200b\n${INVISIBLE}`));
    // An invisible character appears as its code in braces and a line break as `\n`, both as
    // visible text on the same line. The rest of the real name follows directly, so nothing was
    // dropped.
    expect(escaped.check('member login search').detail).toMatch(
      /\n {2}name: Zoë\\u\{200B\}\\n\\u\{200B\}\\u\{00AD\}\\u\{2060\}\\u\{202E\}\\u\{FEFF\} Ångström/,
    );
    const long = await runJson(server.url, ['--member', MEMBER_MOBILE], named('Z'.repeat(30 * 1024 * 1024)));
    // The mark tells the length of the full text, not of the part shown: 31,457,280 inserted
    // characters and the 18 of the name make 31,457,298.
    const length = 30 * 1024 * 1024 + 'Zoë Ångström-Nuñez'.length;
    expect(long.check('member login search').detail).toMatch(
      new RegExp(`\\n {2}name: ZoëZ+… \\[cut: ${length} characters in all\\]$`),
    );
  });

  it.each<[string, (other: string) => string, RegExp]>([
    [
      'a Location that is no address',
      () => 'http://[::1',
      /^redirected to another address, which the app does not follow: it is not an address\n {2}Location: http:\/\/\[::1$/,
    ],
    [
      'a Location on another origin',
      (other) => `${other}/web`,
      /^redirected to another address, which the app does not follow: it leaves.*\n {2}Location: http:\/\/127\.0\.0\.1:\d+\/web$/,
    ],
  ])('that redirects to %s fails the origin check with one line', async (_, location, detail) => {
    const hostile = await ScriptedServer.start();
    const other = await ScriptedServer.start();
    try {
      // The same redirect three times, so that up to three requests of the run get it. The headers
      // are cast to pairs because the literal would otherwise be typed as arrays of any length.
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
      // The second server is there for this line: an empty record proves that the redirect was
      // reported and not followed, in the row that points to it.
      expect(other.requests).toEqual([]);
    } finally {
      await hostile.close();
      await other.close();
    }
  });

  // The lowest and highest values are bounds of the timer: Node treats a delay above 2147483647
  // ms, or below 1 ms, as 1 ms, so a very long limit would end at once. 2147483648 is the first
  // value past the upper bound.
  it.each(['0.4ms', '2147483648ms', '30000000'])('takes no --timeout of %s', async (timeout) => {
    // No server is needed behind this address: the option is refused with exit status 2 before a
    // check is reported, so stdout stays empty and the message goes to stderr.
    const { status, stdout, stderr } = await run('http://127.0.0.1:1', ['--timeout', timeout]);
    expect([status, stdout]).toEqual([2, '']);
    expect(stderr).toMatch(/--timeout takes a time from 1ms to 2147483647ms/);
  });
});

/**
 * Keeps the status and the headers and replaces the body, so the client meets an ordinary
 * successful reply with other content.
 */
function jsonBody(reply: HttpReply, value: unknown): HttpReply {
  return { ...reply, body: new TextEncoder().encode(JSON.stringify(value)) };
}

describe('the output', () => {
  it('as JSON, is an array of checks with name, status, ms, detail and advice', async () => {
    const server = await devServer();
    const { checks } = await runJson(server.url, ['--member', MEMBER_MOBILE]);
    expect(checks.length).toBeGreaterThan(10);
    for (const check of checks) {
      // `toEqual` on the list of keys fixes their order too, and shows that `quotes` is left out
      // of the output.
      expect(Object.keys(check)).toEqual(['name', 'status', 'ms', 'detail', 'advice']);
      expect(['pass', 'warn', 'fail', 'skip']).toContain(check.status);
      // The time is rounded to whole milliseconds, and a skipped check has 0, so zero must be
      // accepted.
      expect(Number.isInteger(check.ms) && check.ms >= 0).toBe(true);
      expect(typeof check.detail).toBe('string');
      expect(check.advice === null || typeof check.advice === 'string').toBe(true);
    }
  });

  it("never holds the service password or the member's PIN", async () => {
    const server = await devServer();
    const failingServer = await devServer(sampleData(), 'other-pass');
    // Five ways a secret could slip out: both report forms, a wrong PIN, a refused sign-in, and a
    // password given as a flag. The wrong PIN contains the right one, `P1N-8812-wrong`, so echoing
    // it would be caught as well; the refused flag must not be repeated with its value.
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

describe('the configuration check', () => {
  it('is printed as not run, and counted so, when the command line names the server, and fails nothing', async () => {
    const server = await devServer();
    const { status, stdout } = await run(server.url, []);
    expect(status).toBe(0);
    expect(stdout).toMatch(
      /^SKIP {2}configuration +not run: the server was named on the command line \(--url, --db or --login\), not by the settings the build reads: run without those options to check them$/m,
    );
    // The two warnings are `encryption` and `PIN exposure`. With no member named, the member's
    // checks do not appear at all, so `configuration` is the one check counted as not run.
    expect(stdout.trimEnd().split('\n').at(-1)).toMatch(/^\d+ passed, 2 warned, 0 failed, 1 not run: /);
  });

  it("names the setting that would stop the build and the mode's file to set it in", async () => {
    const server = await devServer();
    const dir = mkdtempSync(join(tmpdir(), 'check-server-staging-'));
    // Enough to find the server and sign in, together with the password from the environment, but
    // one setting of the build is left out. The check has to find that gap although the server
    // itself answers.
    const settings = `VITE_ODOO_BASE_URL=${server.url}\nVITE_ODOO_DATABASE=valdorin\nVITE_ODOO_SERVICE_LOGIN=appservice\n`;
    writeFileSync(join(dir, '.env.staging.local'), settings);
    try {
      let stdout = '';
      // Calls the tool directly, as `run` names the server by flags and the configuration check is
      // then skipped. Here the address, database and login come from the file of the mode
      // `staging` in this directory.
      await checkServer({
        argv: ['--mode', 'staging', '--json'],
        env: { VITE_ODOO_SERVICE_PASSWORD: PASSWORD },
        cwd: dir,
        stdout: (text) => void (stdout += text),
        stderr: () => undefined,
      });
      const check = (JSON.parse(stdout) as CheckResult[]).find((candidate) => candidate.name === 'configuration');
      expect(check).toMatchObject({
        status: 'warn',
        detail: 'the build would stop: Setting VITE_ONESIGNAL_APP_ID is missing.',
        advice: 'set it in .env.staging.local (copy .env.example to start it) or the environment',
      });
    } finally {
      // This directory is the test's own and holds a settings file, so it is removed here; the
      // shared one must stay without such files for the other runs.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
