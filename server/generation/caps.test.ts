/*
 * Drives the generation handler over real HTTP to check its caps on reply length, reply time,
 * concurrent requests and request size. The tests start a server through `serve`; the streaming
 * ones give it a provider that either yields without end or stalls until released or aborted. They
 * then look at what the client received and, in several cases, at the handler's counters and held
 * slots. The latest server sits in one module variable that the hook after each test closes, so
 * the tests must run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { GENERATION_LIMITS, generationHandler, type GenerationLimits, type Provider } from './endpoint.mjs';
import { offlineComposer } from './offline_composer.mjs';
import { postAndRead, postFrom, signedForm, textOf } from '../test/generation_client';
import { settings } from '../settings.mjs';

let server: Server | undefined;
// `close` calls back only when no connection is left, so open connections are dropped first; a
// stream still held by a stalled provider would otherwise block the hook.
afterEach(() => new Promise<void>((resolve) => (server ? (server.closeAllConnections(), server.close(() => resolve())) : resolve())));

/**
 * The high `perMinute` keeps the rate limiter from answering 429 before the cap under test does.
 * Fields absent from `limits` keep their defaults, and port 0 lets the system pick a free one.
 */
async function serve(provider: Provider, limits: Partial<GenerationLimits> = {}) {
  const handler = generationHandler({ provider, signingConstant: settings.signingConstant, findTopic: async () => undefined, perMinute: 1000, limits });
  server = createServer(handler);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { handler, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/chatapi/request` };
}

/** A provider that never ends by itself; it records how far it was asked and whether it was ended. */
function endless(piece: string) {
  const seen = { pulled: 0, ended: false };
  const provider: Provider = {
    name: 'endless',
    async *generate() {
      try {
        for (;;) {
          // Counted before the yield, so `pulled` includes the piece that the cap cuts.
          seen.pulled += 1;
          yield piece;
          // Without a real turn of the event loop now and then, an unbroken run of pulls could
          // keep socket work waiting.
          if (seen.pulled % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        // Reached when the handler leaves its `for await` loop, which calls the generator's
        // `return`.
        seen.ended = true;
      }
    },
  };
  return { provider, seen };
}

/** A provider that sends `first` (if any) and then waits until released or aborted. */
function waiting(first?: string) {
  // The promise's executor runs synchronously, so `release` is set before `waiting` returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const provider: Provider = {
    name: 'waiting',
    async *generate(_request, signal) {
      if (first) yield first;
      await new Promise<void>((resolve) => {
        // The handler checks the signal only between pieces, so a stalled provider has to wake on
        // abort itself or the reply would hang.
        signal.addEventListener('abort', () => resolve(), { once: true });
        void released.then(resolve);
      });
    },
  };
  return { provider, release };
}

describe('generation output and duration caps', () => {
  it('ends a reply at the output cap with 199, a surrogate pair kept whole, and ends the provider', async () => {
    const { provider, seen } = endless('a\u{20000}'); // 3 UTF-16 units: the cap falls inside the pair
    const { url, handler } = await serve(provider);
    const { lines } = await postAndRead(url, signedForm());
    const text = textOf(lines);
    expect(lines.at(-1)).toEqual({ code: 199, msg: '' });
    // With a cap of 20,000, 6,666 whole pieces make 19,998 units. The two left would hold `a` and
    // half a pair, so only `a` is sent and the reply stops at 19,999.
    expect(text.length).toBe(GENERATION_LIMITS.outputChars - 1);
    expect(text.endsWith('\u{20000}a')).toBe(true);
    expect(text).not.toContain('\ufffd');
    expect(seen.ended).toBe(true);
    // 20,000 / 3 rounds up to 6,667: the cut piece is the last one asked for.
    expect(seen.pulled).toBe(Math.ceil(GENERATION_LIMITS.outputChars / 3));
    expect(handler.stats.capped).toBe(1);
  });

  it('ends a reply that runs too long: 199 after text, 504 before any', async () => {
    const withText = await serve(waiting('开头').provider, { durationMs: 200 });
    const first = await postAndRead(withText.url, signedForm());
    expect(first.lines.map((l) => l.code)).toEqual([0, 199]);
    expect(textOf(first.lines)).toBe('开头');

    const silent = await serve(waiting().provider, { durationMs: 200 });
    const second = await postAndRead(silent.url, signedForm());
    // The 200 head goes out before the provider starts, so the 504 can only appear in the line.
    expect(second.lines).toEqual([{ code: 504, msg: expect.stringMatching(/超时/) }]);
  });
});

describe('concurrent generation caps', () => {
  it('answers a request past the per-address or the overall cap with the 429 line, and frees the slots', async () => {
    const { provider, release } = waiting('字');
    const { url, handler } = await serve(provider, { streamsPerAddress: 3, streams: 5 });
    const replies = [
      ...Array.from({ length: 4 }, () => postAndRead(url, signedForm(), '127.0.0.1')),
      ...Array.from({ length: 3 }, () => postAndRead(url, signedForm(), '127.0.0.2')),
    ];
    // The refusals come at once; the streams wait for the provider.
    await expect.poll(() => handler.stats.refused).toBe(2);
    // Only the first address sends more than its three, and only by one, so two refusals mean the
    // overall cap was hit at least once. All five slots are therefore taken by now, in whatever
    // order the requests arrived.
    expect(handler.slots.total).toBe(5);
    // The five streams share one provider and one promise, so a single call ends them all.
    release();
    const done = await Promise.all(replies);
    const refused = done.filter((r) => r.status === 429);
    expect(refused).toHaveLength(2);
    for (const r of refused) expect(r.lines).toEqual([{ code: 429, msg: '请求过于频繁，请稍后再试' }]);
    expect(done.filter((r) => r.lines.at(-1)?.code === 199)).toHaveLength(5);
    // A slot is freed on the response's `close` event, which may come after the client has read
    // the last line.
    await expect.poll(() => handler.slots.total).toBe(0);
    expect((await postAndRead(url, signedForm(), '127.0.0.1')).lines.at(-1)?.code).toBe(199);
  });

  it('gives a slot back when the client goes away mid-stream', async () => {
    const { provider } = waiting('字');
    const { url, handler } = await serve(provider, { streamsPerAddress: 1 });
    const response = await postFrom(url, signedForm());
    expect(handler.slots.total).toBe(1);
    response.destroy();
    await expect.poll(() => handler.slots.total).toBe(0);
    // Needs no poll: the slot's release and this count are listeners on the same `close` event and
    // run in one go.
    expect(handler.stats.aborted).toBe(1);
  });
});

describe('generation request size', () => {
  const longest = 'a\n'.repeat(GENERATION_LIMITS.genContentChars / 2);
  // Each refusal meets a different bound. 20,001 units fit the field's 65,536 bytes but not the
  // unit count; 22,000 characters of three bytes make 66,000 bytes; three fields of 60,000 bytes
  // each fit, yet pass the body's 131,072 together.
  it.each<[string, [string, string][], number]>([
    ['gen_content as long as the longest document', [['action', 'exp'], ['gen_content', longest]], 200],
    ['gen_content one unit longer', [['action', 'exp'], ['gen_content', `${longest}a`]], 400],
    ['a field over its byte limit', [['action', 'exp'], ['gen_content', '字'.repeat(22_000)]], 400],
    ['a body over its byte limit', Array.from({ length: 3 }, (_, i) => [`x${i}`, 'b'.repeat(60_000)] as [string, string]), 400],
    ['the expansion attack (131,000 lines)', [['action', 'exp'], ['gen_content', 'a\n'.repeat(131_000)]], 400],
  ])('%s', async (_case, extra, status) => {
    const { url } = await serve(offlineComposer);
    const response = await postFrom(url, signedForm(extra));
    expect(response.statusCode).toBe(status);
    // Only the status matters, so the accepted reply is dropped instead of being read to its end.
    response.destroy();
  });
});
