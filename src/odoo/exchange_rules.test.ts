/*
 * Fixes which replies cause a further request, what that request looks like, and which redirects
 * are refused. The cases for a single step pass a built request and reply straight to
 * `redirectedRequest`; the limit on a row of redirects is tested through `sendFollowingRedirects`
 * with an exchange function that answers from memory, so nothing goes over the network.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from './errors.ts';
import { RedirectRefusedError, redirectedRequest, sendFollowingRedirects } from './exchange_rules.ts';
import type { HttpReply, HttpRequest } from './transport.ts';

const body = new TextEncoder().encode('{"password":"appservice-pass"}');

/**
 * The mixed case of "Content-type" matters: the 303 case passes only if header names are compared
 * without regard to case.
 */
function post(url: string): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: [
      ['Content-type', 'application/json'],
      ['Cookie', 'session_id=abc'],
    ],
    body,
  };
}

/**
 * Leaving out `location` gives a reply with no Location header at all. That is not the same as an
 * empty one, which would still count as a redirect and resolve to the request's own address.
 */
function redirect(status: number, location?: string): HttpReply {
  return { status, headers: location === undefined ? [] : [['Location', location]], body: new Uint8Array() };
}

describe('redirectedRequest', () => {
  // The Location resolves against the request's address as a link does: "c?d=1" replaces the last
  // segment of "/web/a/b". Port 80 is the default for http, so `URL` drops it and the origins
  // compare equal.
  it.each<[string, string, number, string, string]>([
    [
      'a path on the same origin',
      'http://odoo.test:8069/web/dataset/call_kw',
      307,
      '/moved',
      'http://odoo.test:8069/moved',
    ],
    ['a relative path', 'https://odoo.test/web/a/b', 308, 'c?d=1', 'https://odoo.test/web/a/c?d=1'],
    [
      'an absolute address on the same origin',
      'http://odoo.test/x',
      301,
      'http://odoo.test:80/y',
      'http://odoo.test/y',
    ],
  ])('follows %s, keeping method, headers and body', (_, from, status, location, to) => {
    expect(redirectedRequest(post(from), redirect(status, location))).toEqual({ ...post(from), url: to });
  });

  // Only names starting with "content-" are dropped, so the session cookie still travels with the
  // GET.
  it('follows a 303 as a GET without body and without content headers', () => {
    expect(redirectedRequest(post('http://odoo.test/x'), redirect(303, '/seen'))).toEqual({
      method: 'GET',
      url: 'http://odoo.test/seen',
      headers: [['Cookie', 'session_id=abc']],
    });
  });

  // An https request is checked for leaving https before the origins are compared, and the "$" in
  // the same-host row proves which check spoke: the origin message would go on with
  // "://odoo.test". Going from http to https is refused too, because the scheme is part of the
  // origin.
  it.each<[string, string, string, RegExp]>([
    [
      'another host',
      'http://odoo.test/x',
      'http://collector.test/x',
      /redirect to "http:\/\/collector\.test\/x" refused: it leaves http:\/\/odoo\.test/,
    ],
    ['another port', 'http://odoo.test:8069/x', '//odoo.test:8070/x', /redirect to "\/\/odoo\.test:8070\/x" refused/],
    [
      'https to http on the same host',
      'https://odoo.test/x',
      'http://odoo.test/x',
      /redirect to "http:\/\/odoo\.test\/x" refused: it leaves https$/,
    ],
    ['http to https', 'http://odoo.test/x', 'https://odoo.test/x', /redirect to "https:\/\/odoo\.test\/x" refused/],
    [
      'another scheme',
      'https://odoo.test/x',
      'ftp://odoo.test/x',
      /redirect to "ftp:\/\/odoo\.test\/x" refused: it leaves https/,
    ],
    [
      'a Location that is no address',
      'http://odoo.test/x',
      'http://[::1',
      /redirect to "http:\/\/\[::1" refused: it is not an address/,
    ],
  ])('refuses a redirect to %s with a TransportError naming the Location', (_, from, location, message) => {
    // A 303 is refused like the others, since the address is checked before the status decides on
    // the method.
    for (const status of [301, 302, 303, 307, 308]) {
      const refused = () => redirectedRequest(post(from), redirect(status, location));
      // Both classes are checked because code that catches `TransportError` must also catch this
      // subclass.
      expect(refused).toThrow(TransportError);
      expect(refused).toThrow(RedirectRefusedError);
      expect(refused).toThrow(message);
    }
  });

  // These replies are returned before the Location is resolved, so even an address on another host
  // raises no refusal here.
  it.each<[string, HttpReply]>([
    ['a redirect status without Location', redirect(302)],
    ['a Location with status 201', redirect(201, 'http://collector.test/')],
    ['a 304', redirect(304, 'http://collector.test/')],
  ])('takes %s as the reply', (_, reply) => {
    expect(redirectedRequest(post('http://odoo.test/x'), reply)).toBeUndefined();
  });
});

describe('sendFollowingRedirects', () => {
  it('follows at most 5 redirects in a row', async () => {
    const chain = (length: number) => {
      const sent: string[] = [];
      // The request is recorded before the comparison, so the first `length` calls answer with a
      // redirect and the next one with 200. Each target is a path, which keeps the chain on one
      // origin.
      const exchange = async (request: HttpRequest): Promise<HttpReply> => {
        sent.push(request.url);
        return sent.length <= length ? redirect(302, `/hop${sent.length}`) : { status: 200, headers: [], body };
      };
      return { sent, exchange };
    };
    const five = chain(5);
    expect((await sendFollowingRedirects(post('http://odoo.test/x'), five.exchange)).status).toBe(200);
    expect(five.sent).toHaveLength(6);
    const six = chain(6);
    // The sixth reply is again a redirect and ends the exchange, so the count stays at 6 and no
    // seventh request goes out. The message names the first request, "/x", not the hop that
    // failed.
    await expect(sendFollowingRedirects(post('http://odoo.test/x'), six.exchange)).rejects.toThrow(
      /POST http:\/\/odoo\.test\/x: more than 5 redirects/,
    );
    expect(six.sent).toHaveLength(6);
  });
});
