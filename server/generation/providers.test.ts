import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { WritingRequest } from './endpoint.mjs';
import { draftTexts, offlineComposer } from './offline_composer.mjs';

const composeDraft = (request: WritingRequest): string => [...draftTexts(request)].join('');
import { openAiProvider, providerFromEnv } from './openai_provider.mjs';

const topicRequest: WritingRequest = {
  title: '请假条',
  description: '写一张请假条',
  inputs: [{ label: '请假人', value: '李明' }, { label: '请假天数', value: '3' }],
  requirement: '',
  action: undefined,
  previous: '',
};

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? (server.close(() => resolve()), server.closeAllConnections()) : resolve())));

/** A local stand-in for an OpenAI-compatible chat API that streams the given deltas. */
async function standIn(deltas: string[], seen: { body?: Record<string, unknown>; auth?: string; closed?: boolean }, status = 200): Promise<string> {
  server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', async () => {
      seen.body = JSON.parse(text) as Record<string, unknown>;
      seen.auth = req.headers.authorization;
      res.on('close', () => (seen.closed = !res.writableFinished));
      res.writeHead(status, { 'content-type': 'text/event-stream' });
      for (const delta of deltas) {
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: delta } }] })}\n\n`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
}

async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

describe('OpenAI-compatible provider', () => {
  it('streams the deltas and asks with the topic, its inputs and the key', async () => {
    const seen: { body?: Record<string, unknown>; auth?: string } = {};
    const baseUrl = await standIn(['您好', '，', '世界'], seen);
    const provider = openAiProvider({ baseUrl, apiKey: 'k-1', model: 'm-1' });
    expect(await collect(provider.generate(topicRequest, new AbortController().signal))).toEqual(['您好', '，', '世界']);
    expect(seen.auth).toBe('Bearer k-1');
    expect(seen.body).toMatchObject({ model: 'm-1', stream: true });
    const prompt = JSON.stringify(seen.body?.messages);
    for (const text of ['请假条', '写一张请假条', '请假人：李明', '请假天数：3']) expect(prompt).toContain(text);
  });

  it('asks for an expansion with the earlier text', async () => {
    const seen: { body?: Record<string, unknown> } = {};
    const baseUrl = await standIn(['x'], seen);
    await collect(openAiProvider({ baseUrl, apiKey: '', model: 'm' }).generate({ ...topicRequest, action: 'exp', previous: '原文内容' }, new AbortController().signal));
    expect(JSON.stringify(seen.body?.messages)).toMatch(/扩写[\s\S]*原文内容/);
  });

  it('fails on an error status and stops the upstream call when aborted', async () => {
    const failing = await standIn([], {}, 500);
    await expect(collect(openAiProvider({ baseUrl: failing, apiKey: '', model: 'm' }).generate(topicRequest, new AbortController().signal))).rejects.toThrow(/500/);
    await new Promise<void>((resolve) => (server!.close(() => resolve()), server!.closeAllConnections()));

    const seen: { closed?: boolean } = {};
    const baseUrl = await standIn(Array.from({ length: 200 }, () => '字'), seen);
    const abort = new AbortController();
    const pieces: string[] = [];
    await expect(
      (async () => {
        for await (const piece of openAiProvider({ baseUrl, apiKey: '', model: 'm' }).generate(topicRequest, abort.signal)) {
          pieces.push(piece);
          if (pieces.length === 3) abort.abort();
        }
      })(),
    ).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.closed).toBe(true);
  });

  it('is chosen only when a base URL and a model are configured', () => {
    expect(providerFromEnv({})).toBeUndefined();
    expect(providerFromEnv({ GENERATION_API_BASE_URL: 'http://x/v1' })).toBeUndefined();
    expect(providerFromEnv({ GENERATION_API_BASE_URL: 'http://x/v1', GENERATION_MODEL: 'm' })?.name).toContain('m');
  });
});

describe('offline draft composer', () => {
  it('writes a draft from the topic and its inputs', () => {
    const draft = composeDraft(topicRequest);
    for (const text of ['请假条', '请假人：李明', '请假天数：3']) expect(draft).toContain(text);
  });

  it.each([
    ['感谢信', '此致'],
    ['竞聘演讲', '谢谢大家'],
    ['现代诗', '现代诗·'],
    ['工作总结', '一、基本情况'],
  ])('writes a %s in its own form', (title, marker) => {
    expect(composeDraft({ ...topicRequest, title })).toContain(marker);
  });

  it('expands and abbreviates the earlier text', () => {
    const previous = '第一段说明情况。补充细节。\n第二段提出打算。';
    const longer = composeDraft({ ...topicRequest, action: 'exp', previous });
    const shorter = composeDraft({ ...topicRequest, action: 'abb', previous });
    expect(longer.length).toBeGreaterThan(previous.length);
    expect(longer).toContain('第二段提出打算。');
    expect(shorter).toBe('第一段说明情况。\n第二段提出打算。');
  });

  it('stops streaming once aborted', async () => {
    const abort = new AbortController();
    const pieces: string[] = [];
    for await (const piece of offlineComposer.generate(topicRequest, abort.signal)) {
      pieces.push(piece);
      if (pieces.length === 2) abort.abort();
    }
    expect(pieces).toHaveLength(2);
    expect(pieces.join('').length).toBeLessThan(composeDraft(topicRequest).length);
  });
});
