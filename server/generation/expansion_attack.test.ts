import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERATION_LIMITS } from './endpoint.mjs';
import { postAndRead, postFrom, signedForm } from '../test/generation_client';

const CHILD = fileURLToPath(new URL('../test/stack_child.mjs', import.meta.url));
const READ_TIMEOUT_MS = 1_500;
/** What the attack below may add to the stack's resident memory at its peak. */
const MEMORY_BOUND_MB = 48;

const dataDir = mkdtempSync(join(tmpdir(), 'stack-attack-'));
let child: ChildProcess;
let urls: { origin: string; parseUrl: string; generationUrl: string };

beforeAll(async () => {
  child = spawn(process.execPath, [CHILD, dataDir, JSON.stringify({ readTimeoutMs: READ_TIMEOUT_MS })], { stdio: ['ignore', 'pipe', 'inherit'] });
  urls = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as typeof urls);
    });
    child.once('exit', (code) => reject(new Error(`the stack exited with ${code}: ${out}`)));
  });
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  }
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

/** The stack's resident memory now and at its peak since the last reset, in MB. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

// Asks /health every 20 ms from a process of its own (the attacking process is busy itself) and
// prints each answer's time in ms until its input closes.
const PINGER = `
  let running = true;
  process.stdin.on('close', () => (running = false)).resume();
  while (running) {
    const started = performance.now();
    const response = await fetch(process.argv[1]);
    await response.text();
    console.log(response.status === 200 ? performance.now() - started : -1);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }`;

/**
 * Runs `during` while /health is asked, and gives its result with the answers' times in ms (-1
 * for an answer that is not 200); the asking starts (and warms up) before `during` does.
 */
async function withHealthLatencies<T>(during: () => Promise<T>): Promise<{ result: T; latencies: number[] }> {
  const pinger = spawn(process.execPath, ['--input-type=module', '-e', PINGER, `${urls.parseUrl}/health`], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const warm = new Promise<void>((resolve) =>
    pinger.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.split('\n').length > 3) resolve();
    }),
  );
  const exited = new Promise((resolve) => pinger.once('exit', resolve));
  await warm;
  const warmUp = out.split('\n').length - 1;
  const result = await during().finally(() => pinger.stdin!.end());
  await exited;
  return { result, latencies: out.trim().split('\n').slice(warmUp).map(Number) };
}

describe('the stack under the expansion attack', () => {
  it(`stays within ${MEMORY_BOUND_MB} MB and keeps answering /health within 100 ms`, async () => {
    // Warm up, then start the peak count from the resting size.
    expect((await postAndRead(urls.generationUrl, signedForm())).lines.at(-1)?.code).toBe(199);
    writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    const resting = memory().rss;

    // The attack as it was found: 30 expansions at once from one address, each of 131,000
    // lines; then 30 at once of the longest accepted text from each of two more addresses, one
    // of them never reading its replies. After three seconds every client goes.
    const attack = async () => {
      const oversized = signedForm([['action', 'exp'], ['gen_content', 'a\n'.repeat(131_000)]]);
      const longest = signedForm([['action', 'exp'], ['gen_content', 'a\n'.repeat(GENERATION_LIMITS.genContentChars / 2)]]);
      const burst = (form: typeof longest, address: string) =>
        Promise.all(Array.from({ length: 30 }, () => postFrom(urls.generationUrl, form, address).catch(() => undefined)));
      const refused = (await burst(oversized, '127.0.1.1')).map((r) => (r?.resume(), r?.statusCode ?? 'cut'));
      const [read, unread] = await Promise.all([burst(longest, '127.0.1.2'), burst(longest, '127.0.1.3')]);
      for (const r of read) r?.resume();
      for (const r of unread) r?.pause();
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      for (const r of [...read, ...unread]) r?.destroy();
      return { refused, streamed: [...read, ...unread].map((r) => r?.statusCode) };
    };
    const { result, latencies } = await withHealthLatencies(attack);
    const { peak } = memory();
    console.info(
      `expansion attack: resting ${resting.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - resting).toFixed(0)}); ` +
        `/health max ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} answers`,
    );

    // Refused unread; past the stricter limit of malformed requests, as too many.
    expect(result.refused.every((s) => s === 400 || s === 429 || s === 'cut')).toBe(true);
    expect(result.streamed.filter((s) => s === 200)).toHaveLength(2 * GENERATION_LIMITS.streamsPerAddress);
    expect(result.streamed.filter((s) => s === 429)).toHaveLength(2 * (30 - GENERATION_LIMITS.streamsPerAddress));
    expect(peak - resting).toBeLessThan(MEMORY_BOUND_MB);
    expect(latencies.length).toBeGreaterThan(20);
    expect(latencies.every((ms) => ms >= 0 && ms < 100)).toBe(true);
    // Every slot came back: an attacked address is served again.
    expect((await postAndRead(urls.generationUrl, signedForm(), '127.0.1.3')).lines.at(-1)?.code).toBe(199);
  }, 60_000);
});

describe('slow request bodies', () => {
  it.each([
    ['the generation endpoint', () => new URL(urls.generationUrl).pathname, 'multipart/form-data; boundary=b'],
    ['Parse Server', () => `${new URL(urls.parseUrl).pathname}/users`, 'application/json'],
  ])('are cut off after the read timeout on %s', async (_route, path, contentType) => {
    const { port } = new URL(urls.origin);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const started = performance.now();
    socket.write(`POST ${path()} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\nContent-Length: 1000\r\n\r\n--b\r\n`);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    await new Promise((resolve) => socket.once('close', resolve));
    const waited = performance.now() - started;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(waited).toBeGreaterThan(READ_TIMEOUT_MS - 100);
    expect(waited).toBeLessThan(READ_TIMEOUT_MS + 5_000);
  });

  it('leave a reply that streams longer than the read timeout alone', async () => {
    const previous = '这一段说明了当时的情况和后来的变化。\n'.repeat(20);
    const started = performance.now();
    const { lines } = await postAndRead(urls.generationUrl, signedForm([['action', 'exp'], ['gen_content', previous]]));
    expect(performance.now() - started).toBeGreaterThan(READ_TIMEOUT_MS);
    expect(lines.at(-1)?.code).toBe(199);
  });
});
