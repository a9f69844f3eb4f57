import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Result } from '../bean';
import { S } from '../generated/l10n';
import { RobotClient } from './request/robot_client';
import { parseRobotData } from './request/robot_stream';

// The reply is read from its bytes, text pieces without decoding them to text first. These
// replies mix every kind of line, so that lines inside a chunk take each branch of that reader,
// and check it against reading the whole reply as text, line by line.

type Plain = { code: number | null; msg: string | null };
const encoder = new TextEncoder();
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const describeError = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

beforeAll(() => S.load({ languageCode: 'zh', countryCode: 'CN' }));

/**
 * Every result of one request whose reply arrives in these chunks, once the reply was read to its
 * end. A failure reaches the caller as 生成失败; it stands here as the detail the console was given.
 */
async function read(chunks: Uint8Array[]): Promise<Plain[]> {
  const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const seen = await readResults(chunks);
    const details = warnings.mock.calls.map((call) => String(call[0]));
    return seen.map((result) => (result.code === -1 ? { code: -1, msg: result.msg === '生成失败' ? (details.shift() ?? 'no detail') : `shown: ${result.msg}` } : result));
  } finally {
    warnings.mockRestore();
  }
}

async function readResults(chunks: Uint8Array[]): Promise<Plain[]> {
  let drained!: () => void;
  const readToEnd = new Promise<void>((resolve) => (drained = resolve));
  let next = 0;
  const replying: typeof fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (next < chunks.length) return controller.enqueue(chunks[next++]!);
          controller.close();
          drained();
        },
      }),
    );
  const robot = new RobotClient({ url: () => 'http://backend.test/chatapi/request', signingConstant: 'k'.repeat(11), commonParams: () => new Map(), fetch: replying });
  const seen: Plain[] = [];
  await robot.requestRebot(new Map(), (result: Result) => seen.push({ code: result.code, msg: result.msg }));
  await readToEnd;
  // The end of the stream reaches the client within this turn's microtasks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return seen;
}

/** The same reply read as one text, each line in turn, up to the first failure. */
function lineByLine(bytes: Uint8Array): Plain[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    return [{ code: -1, msg: `The generation failed (generator): the reply is not UTF-8 text: ${describeError(error)}` }];
  }
  const results: Plain[] = [];
  for (const line of text.split('\n')) {
    if (line === '') continue;
    try {
      const result = parseRobotData(line);
      if (result) results.push({ code: result.code, msg: result.msg });
    } catch (error) {
      results.push({ code: -1, msg: `The generation failed (generator): ${describeError(error)}` });
      return results;
    }
  }
  if (!results.some((r) => r.code !== 0)) results.push({ code: -1, msg: 'The generation failed (generator): the reply ended without a final code' });
  return results;
}

const samples = ['墨', 'a', 'é', '🌏', '\ufeff', '，'];
function randomText(next: () => number): string {
  let text = '';
  for (let n = Math.floor(next() * 9); n > 0; n -= 1) text += samples[Math.floor(next() * samples.length)]!;
  return text;
}

/** The kinds of line a reply may hold; the first ones never fail. */
const lineKinds: ((next: () => number) => string | Uint8Array)[] = [
  (next) => `data: {"code":0,"msg":"${b64(encoder.encode(randomText(next)))}"}`,
  (next) => `data: {"code":7,"msg":"${randomText(next)}"}`,
  () => 'event: message',
  () => '',
  (next) => `data: {"code":0,"msg":"${b64(encoder.encode(randomText(next))).replace(/=+$/, '')}"}`,
  (next) => `data: {"code":0,"msg":"${b64(encoder.encode(randomText(next)))}"}\r`,
  (next) => `data: {"code":0,"msg":"${b64(encoder.encode(randomText(next)))}","x":1}`,
  () => 'data: {"code":0,"msg":"5aKo@A=="}',
  () => 'data: {"code":0,"msg":"/w=="}',
  () => 'data: {"code":0,"msg":"5a=o"}',
  () => new Uint8Array([0x64, 0xff, 0x7d]),
];
const SAFE_KINDS = 4;

function randomReply(next: () => number, kinds: number): Uint8Array {
  const parts: Uint8Array[] = next() < 0.1 ? [new Uint8Array([0xef, 0xbb, 0xbf])] : [];
  for (let n = 1 + Math.floor(next() * 12); n > 0; n -= 1) {
    const line = lineKinds[Math.floor(next() * kinds)]!(next);
    parts.push(typeof line === 'string' ? encoder.encode(line) : line, encoder.encode(next() < 0.5 ? '\n' : '\n\n'));
  }
  if (next() < 0.8) parts.push(encoder.encode('data: {"code":199}\n'));
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

function cut(bytes: Uint8Array, next: () => number): Uint8Array[] {
  const cuts = Array.from({ length: 1 + Math.floor(next() * 4) }, () => Math.floor(next() * bytes.length)).sort((a, b) => a - b);
  return [0, ...cuts].map((from, i) => bytes.slice(from, cuts[i] ?? bytes.length));
}

describe('reading the reply bytes', () => {
  it('gives, for a reply in one chunk, what reading it line by line gives, failures included', async () => {
    const next = random(20261221);
    const differing: string[] = [];
    for (let round = 0; round < 400; round += 1) {
      const bytes = randomReply(next, lineKinds.length);
      const got = await read([bytes]);
      if (JSON.stringify(got) !== JSON.stringify(lineByLine(bytes))) differing.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    }
    expect(differing).toEqual([]);
  });

  it('gives the same results however a reply without faults is cut', async () => {
    const next = random(20261222);
    for (let round = 0; round < 300; round += 1) {
      const bytes = randomReply(next, SAFE_KINDS);
      expect(await read(cut(bytes, next))).toEqual(lineByLine(bytes));
    }
  });

  it('delivers the lines before a reply that stops inside a character, then one failure', async () => {
    const bytes = encoder.encode(`data: {"code":0,"msg":"${b64(encoder.encode('墨'))}"}\n\ndata: {"code":199}\n墨`).slice(0, -1);
    const got = await read([bytes]);
    expect(got.slice(0, 2)).toEqual([{ code: 0, msg: '墨' }, { code: 199, msg: null }]);
    expect(got.slice(2)).toEqual([{ code: -1, msg: expect.stringMatching(/ends inside a character/) }]);
  });
});
