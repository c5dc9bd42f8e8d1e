import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyText } from '../odoo/body_text.ts';
import { TransportError } from '../odoo/errors.ts';
import type { HttpRequest } from '../odoo/transport.ts';
import type { NativeCall, Platform } from './fake_native_bridge.ts';
import { NativeTransport } from './native_transport.ts';

const bridge = await vi.hoisted(async () => {
  const { FakeNativeBridge } = await import('./fake_native_bridge.ts');
  return new FakeNativeBridge({ CapacitorHttp: ['request'] });
});

const URL = 'http://127.0.0.1:8069/web/dataset/call_kw';
const utf8 = (text: string) => new TextEncoder().encode(text);

function post(body: string, headers: HttpRequest['headers']): HttpRequest {
  return { method: 'POST', url: URL, headers, body: utf8(body) };
}

/** Answers the next request with the reply object the native plugin resolves with. */
function reply(nativeReply: Record<string, unknown>): void {
  bridge.answer = () => nativeReply;
}

beforeEach(() => {
  bridge.clear();
  bridge.usePlatform('android');
});

describe('NativeTransport request', () => {
  it('hands the plugin the exact headers and the body as UTF-8 text, asking for the reply in base64', async () => {
    reply({ status: 200, headers: {}, data: '' });
    const body = '{"jsonrpc":"2.0","params":{"name":"Zoë Ødegård 🩺"}}';
    const headers: HttpRequest['headers'] = [['Content-type', 'application/json; charset=utf-8'], ['Cookie', 'session_id=']];
    await new NativeTransport().send(post(body, headers));
    expect(bridge.calls).toEqual<NativeCall[]>([{
      plugin: 'CapacitorHttp',
      method: 'request',
      options: {
        url: URL,
        method: 'POST',
        headers: { 'Content-type': 'application/json; charset=utf-8', Cookie: 'session_id=' },
        data: body,
        responseType: 'arraybuffer',
      },
    }]);
  });

  it('sends no data without a body', async () => {
    reply({ status: 200, headers: {}, data: '' });
    await new NativeTransport().send({ method: 'GET', url: URL, headers: [] });
    expect(bridge.calls[0].options).toEqual({ url: URL, method: 'GET', headers: {}, responseType: 'arraybuffer' });
  });

  it.each<[string, HttpRequest]>([
    ['a body without Content-Type', post('{}', [])],
    ['a body that is not UTF-8', { method: 'POST', url: URL, headers: [['Content-Type', 'text/plain']], body: new Uint8Array([0xc3]) }],
    ['a header given twice', post('{}', [['Content-Type', 'application/json'], ['cookie', 'a=1'], ['Cookie', 'b=2']])],
  ])('refuses %s without sending anything', async (_, request) => {
    await expect(new NativeTransport().send(request)).rejects.toBeInstanceOf(TransportError);
    expect(bridge.calls).toEqual([]);
  });

  it('turns a native failure into TransportError', async () => {
    bridge.answer = () => Promise.reject(new Error('Failed to connect to /127.0.0.1:8069'));
    const sent = new NativeTransport().send(post('{}', [['Content-Type', 'application/json']]));
    await expect(sent).rejects.toThrow(TransportError);
    await expect(sent).rejects.toThrow(`POST ${URL}: Failed to connect to /127.0.0.1:8069`);
  });
});

describe('NativeTransport reply', () => {
  const record = { jsonrpc: '2.0', id: null, result: [{ id: 7, name: 'Zoë Ødegård 🩺', points: 12.5, paid: true }] };

  it.each<[Platform, string]>([
    ['android', 'application/json; charset=utf-8'],
    ['android', 'application/json; charset=ISO-8859-1'],
    ['android', 'application/json'],
    ['ios', 'Application/JSON; charset=us-ascii'],
  ])('gives a natively parsed JSON reply (%s, %s) back as text the client decodes by its charset', async (platform, contentType) => {
    bridge.usePlatform(platform);
    reply({ status: 200, headers: { 'Content-Type': contentType }, data: record });
    const got = await new NativeTransport().send(post('{}', [['Content-Type', 'application/json']]));
    expect(JSON.parse(bodyText(got.headers, got.body))).toEqual(record);
    expect(got.body.every((byte) => byte < 0x80)).toBe(true);
  });

  it.each<[Platform, string, unknown]>([
    ['android', 'application/json', 'Value <html> of type java.lang.String cannot be converted'],
    ['ios', 'application/json', 'The data couldn’t be read because it isn’t in the correct format.'],
    ['android', 'application/json', '{"result": 1}'],
  ])('keeps a JSON reply that the platform could only give as a string a JSON string (%s)', async (platform, contentType, data) => {
    bridge.usePlatform(platform);
    reply({ status: 200, headers: { 'content-type': contentType }, data });
    const got = await new NativeTransport().send(post('{}', [['Content-Type', 'application/json']]));
    expect(JSON.parse(bodyText(got.headers, got.body))).toBe(data);
  });

  it.each<[Platform, Record<string, unknown>, number[]]>([
    ['android', { status: 200, headers: { 'Content-Type': 'image/png' }, data: 'AP+AIA==\n' }, [0x00, 0xff, 0x80, 0x20]],
    ['android', { status: 200, headers: { 'Content-Type': 'Application/JSON' }, data: 'e30=' }, [...utf8('{}')]],
    ['ios', { status: 200, headers: { 'content-type': 'text/html' }, data: '' }, []],
    ['android', { status: 502, headers: { 'Content-Type': 'text/html' }, data: '<h1>Bad Gateway</h1>', error: true }, [...utf8('<h1>Bad Gateway</h1>')]],
  ])('gives other replies back as the bytes received (%s, %o)', async (platform, nativeReply, bytes) => {
    bridge.usePlatform(platform);
    reply(nativeReply);
    const got = await new NativeTransport().send({ method: 'GET', url: URL, headers: [] });
    expect([...got.body]).toEqual(bytes);
    expect(got.status).toBe(nativeReply.status);
  });

  it('passes the header values on as one line each, joined Set-Cookie lines included', async () => {
    const headers = {
      'Content-Type': 'application/json',
      'Set-Cookie': 'session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, frontend_lang=en_US; Path=/',
    };
    reply({ status: 200, headers, data: { result: null } });
    const got = await new NativeTransport().send(post('{}', [['Content-Type', 'application/json']]));
    expect(got.headers).toEqual(Object.entries(headers));
  });

  it('refuses a reply body it cannot read', async () => {
    reply({ status: 200, headers: { 'Content-Type': 'image/png' }, data: 'not base64!' });
    await expect(new NativeTransport().send({ method: 'GET', url: URL, headers: [] })).rejects.toBeInstanceOf(TransportError);
  });
});
