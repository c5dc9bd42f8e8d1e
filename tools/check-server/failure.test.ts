/*
 * Pins down how failures are put into words: transportFailure turns a thrown transport error into
 * a verdict, and odooErrorOf takes the error out of a reply that did arrive. The inputs are built
 * by hand, so no server or network is needed. The patterns are anchored at the start, which makes
 * the leading words of each detail part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { TransportError, type HttpReply } from '../../src/odoo/index.ts';
import { odooErrorOf, transportFailure } from './failure.ts';
import { TimeLimitError } from './observed_transport.ts';

/**
 * The explicit port matters: a refused connection must name host and port, a DNS failure the host
 * alone.
 */
const ORIGIN = 'https://odoo.example.org:8443';

/**
 * The code sits on the cause, not on the TransportError itself, so transportFailure has to look
 * beneath the error it is given.
 */
function withCode(code: string): TransportError {
  return new TransportError('POST failed', { cause: Object.assign(new Error(code), { code }) });
}

describe('transportFailure', () => {
  it.each([
    ['ECONNREFUSED', /^connection refused .*odoo\.example\.org:8443/],
    ['ENOTFOUND', /^DNS failure .*odoo\.example\.org does not resolve/],
    ['EAI_AGAIN', /^DNS failure/],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', /^TLS failure/],
    ['CERT_HAS_EXPIRED', /^TLS failure/],
    ['ERR_TLS_CERT_ALTNAME_INVALID', /^TLS failure/],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', /^TLS failure/],
    ['ETIMEDOUT', /^timed out/],
    ['ECONNRESET', /^connection reset/],
    ['EHOSTUNREACH', /^host unreachable/],
  ])('names %s', (code, detail) => {
    const verdict = transportFailure(withCode(code), ORIGIN);
    expect(verdict.status).toBe('fail');
    expect(verdict.detail).toMatch(detail);
    expect(verdict.advice).toBeTruthy();
  });

  it('names the time limit that ran out', () => {
    const error = new TimeLimitError({ method: 'POST', url: `${ORIGIN}/web/session/authenticate`, headers: [] }, 2500);
    expect(transportFailure(error, ORIGIN).detail).toBe(
      'timed out: no reply from odoo.example.org:8443 within 2500 ms',
    );
  });

  // The code lies three causes down here: outer, middle, the inner TransportError, then the error
  // that carries ENOTFOUND. Without a known code, the message survives as a quote beside a general
  // detail.
  it('finds a code deeper in the cause chain and keeps the message of an unknown one', () => {
    const nested = new TransportError('outer', { cause: new Error('middle', { cause: withCode('ENOTFOUND') }) });
    expect(transportFailure(nested, ORIGIN).detail).toMatch(/^DNS failure/);
    expect(transportFailure(new TransportError('odd failure'), ORIGIN)).toMatchObject({
      detail: 'transport failure',
      quotes: [{ label: 'error', text: 'odd failure' }],
    });
  });
});

describe('odooErrorOf', () => {
  // The status is 200 even for the error case, so the error has to be recognised from the body.
  const reply = (body: string): HttpReply => ({ status: 200, headers: [], body: new TextEncoder().encode(body) });

  // The inner data message wins over the general "Odoo Server Error", and each run of line breaks
  // and tabs becomes one space, with none left at the end.
  it('reads the name and the message of the error data, on one line', () => {
    const body = JSON.stringify({
      jsonrpc: '2.0',
      id: 22,
      error: {
        code: 200,
        message: 'Odoo Server Error',
        data: { name: 'odoo.exceptions.AccessError', message: 'Not allowed.\n\n\t- Settings\n', debug: 'Traceback' },
      },
    });
    expect(odooErrorOf(reply(body))).toEqual({
      name: 'odoo.exceptions.AccessError',
      message: 'Not allowed. - Settings',
    });
  });

  // A successful result, a body that is not JSON and JSON that is not an object must each give
  // undefined rather than throw.
  it.each([['{"jsonrpc":"2.0","result":[]}'], ['<html>502 Bad Gateway</html>'], ['[1]']])(
    'finds none in %s',
    (body) => {
      expect(odooErrorOf(reply(body))).toBeUndefined();
    },
  );
});
