/*
 * Checks how the generation endpoint answers good, malformed and badly signed requests, and how it
 * limits an address's rate. The rate test builds its own handler and server, because it needs a
 * fixed clock and reads the handler's counters. The input tests post to a stack that is already
 * running and see only the status and reply lines. Both sign their forms with `signedFields`,
 * which the bad cases then alter in one respect.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, inject, it } from 'vitest';
import { generationHandler } from './endpoint.mjs';
import { offlineComposer } from './offline_composer.mjs';
import { generationLimiter, memoryWindows } from '../rate_limit.mjs';
import { multipartBody } from '../../src/utils/request/multipart';
import { authToken } from '../../src/utils/request/signature';
import { settings } from '../settings.mjs';

const url = `${inject('stackOrigin')}${settings.generationPath}`;

/**
 * `nowSeconds` goes into both the token and `_t`, so a stale form is still signed correctly and
 * only its age is wrong. The version, user id and content given to `authToken` must agree with the
 * fields below.
 */
function signedFields(extra: [string, string][] = [], nowSeconds = Math.floor(Date.now() / 1000)): [string, string][] {
  const t = String(nowSeconds);
  return [
    ['auth_token', authToken(t, '1.0.0', '', '要求+', settings.signingConstant)],
    ['_t', t],
    ['request_id', '0'],
    ['request_content', '要求'],
    ...extra,
    ['platform', 'Android'],
    ['version', '1.0.0'],
    ['language', 'zh'],
    ['userid', ''],
  ];
}

async function post(body: BodyInit, contentType: string): Promise<{ status: number; lines: { code: number; msg: string }[] }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
  const text = await response.text();
  // Events are separated by blank lines, which the filter drops; `data: ` is the six characters
  // cut off before parsing.
  const lines = text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)) as { code: number; msg: string });
  return { status: response.status, lines };
}

/**
 * The boundary is fixed, so one form's content type also fits another form's body, as the
 * follow-up request in the last test needs.
 */
function form(fields: [string, string][]): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  return multipartBody(fields, 'testBoundary');
}

describe('generation rate limit', () => {
  it('refuses an address past its requests per minute with a 429 line', async () => {
    // A still clock: three requests that straddled a minute's edge would fall in two windows.
    const allow = generationLimiter(memoryWindows({ nowMs: () => 30_000 }), { perMinute: 2 });
    const handler = generationHandler({ provider: offlineComposer, signingConstant: settings.signingConstant, findTopic: async () => undefined, allow });
    const server = createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const local = `http://127.0.0.1:${(server.address() as AddressInfo).port}/chatapi/request`;
    try {
      const statuses: number[] = [];
      // Sent one after another, so it is certain that the third request is the one over the limit
      // of two.
      for (let i = 0; i < 3; i += 1) {
        const { body, contentType } = form(signedFields());
        const response = await fetch(local, { method: 'POST', headers: { 'content-type': contentType }, body });
        await response.text();
        statuses.push(response.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      // The third form is well signed, so it is stopped by the limiter after the signature check
      // and counted once.
      expect(handler.stats.refused).toBe(1);
    } finally {
      // `fetch` may keep its connections open for reuse, which would delay the server's close.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('generation endpoint input', () => {
  it('streams Base64 pieces for a well-signed request and ends with 199', async () => {
    const { body, contentType } = form(signedFields());
    const { status, lines } = await post(body, contentType);
    expect(status).toBe(200);
    expect(lines.at(-1)).toEqual({ code: 199, msg: '' });
    // Each message is Base64 of its own piece, possibly with padding, so it is decoded before
    // joining. The final 199 line carries no text and is left out.
    const text = lines.slice(0, -1).map((l) => Buffer.from(l.msg, 'base64').toString('utf8')).join('');
    expect(text).toContain('要求');
  });

  // The status shows how far a request got: 400 here means the form could not be read, 401 that
  // the signature check turned it down. The 300 KB field already exceeds the 128 KB body limit by
  // its declared length, and 50 fields exceed the 40 allowed.
  const cases: [string, () => { body: BodyInit; contentType: string }, number][] = [
    ['a body that is not multipart', () => ({ body: '{"request_id":0}', contentType: 'application/json' }), 400],
    ['a truncated multipart body', () => {
      const { body, contentType } = form(signedFields());
      // The closing `--testBoundary--` takes 16 bytes, so losing 30 leaves the form without its
      // end. The shortened body still arrives complete as HTTP, which leaves the fault to the form
      // parser.
      return { body: body.slice(0, body.length - 30), contentType };
    }, 400],
    ['a field larger than the limit', () => ({ ...form(signedFields([['gen_content', 'x'.repeat(300 * 1024)]])) }), 400],
    ['a file part', () => ({
      body: '--b\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nhello\r\n--b--\r\n',
      contentType: 'multipart/form-data; boundary=b',
    }), 400],
    ['too many fields', () => ({ ...form(Array.from({ length: 50 }, (_, i) => [`f${i}`, 'v'] as [string, string])) }), 400],
    ['no signature', () => ({ ...form(signedFields().slice(2)) }), 401],
    ['a request id that is not an integer', () => ({ ...form(signedFields().map(([k, v]) => [k, k === 'request_id' ? '1.5' : v] as [string, string])) }), 401],
    ['a wrong signature', () => ({ ...form(signedFields().map(([k, v]) => [k, k === 'auth_token' ? '000000' : v] as [string, string])) }), 401],
    ['a stale timestamp', () => ({ ...form(signedFields([], Math.floor(Date.now() / 1000) - 400)) }), 401],
    ['inputs that are not a JSON object', () => {
      const t = String(Math.floor(Date.now() / 1000));
      // Unreadable `inputs` are expected to fail in the signature check; an error while building
      // the writing request would give 400 instead.
      return form([['auth_token', authToken(t, '1.0.0', '', '', settings.signingConstant)], ['_t', t], ['request_id', '5'], ['inputs', '[1,'], ['version', '1.0.0'], ['userid', '']]);
    }, 401],
  ];

  it.each(cases)('answers %s with one error line and no text', async (_case, make, status) => {
    const { body, contentType } = make();
    const reply = await post(body, contentType);
    expect(reply.status).toBe(status);
    expect(reply.lines).toEqual([{ code: status, msg: expect.any(String) }]);
    // The stack is still there for the next request.
    const next = await post(form(signedFields()).body, form(signedFields()).contentType);
    expect(next.lines.at(-1)?.code).toBe(199);
  });
});
