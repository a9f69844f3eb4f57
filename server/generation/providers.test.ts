/*
 * Exercises two text providers: the chat API client against a real HTTP server on loopback, and
 * the offline composer in process. Tests that need the network start a server through standIn,
 * which records what it received in the caller's `seen` object, and then read the provider's
 * generator to its end or abort it. That server sits in a module variable which afterEach closes,
 * so a test needing a second one must close the first itself. Most composer tests join the lazy
 * draft into one string and match its shape; the last reads the paced stream to check
 * cancellation.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { WritingRequest } from './endpoint.mjs';
import { draftTexts, offlineComposer } from './offline_composer.mjs';

/**
 * Drains the texts directly, skipping offlineComposer's 15 ms pause after each six-character
 * piece.
 */
const composeDraft = (request: WritingRequest): string => [...draftTexts(request)].join('');
import { openAiProvider, providerFromEnv } from './openai_provider.mjs';
import { chatMessages } from './prompt.mjs';

/**
 * Leaves `language` out, so the prompt falls back to its empty default and asks for no script.
 */
const topicRequest: WritingRequest = {
  title: '请假条',
  description: '写一张请假条',
  inputs: [{ label: '请假人', value: '李明' }, { label: '请假天数', value: '3' }],
  requirement: '',
  action: undefined,
  previous: '',
};

let server: Server | undefined;
// close() alone waits for open connections, so they are cut right after it. The variable is never
// reset: after a test without a server, the closed one is closed again, and its callback still
// runs, with an error ignored here.
afterEach(() => new Promise<void>((resolve) => (server ? (server.close(() => resolve()), server.closeAllConnections()) : resolve())));

/** A local stand-in for an OpenAI-compatible chat API that streams the given deltas. */
async function standIn(deltas: string[], seen: { body?: Record<string, unknown>; auth?: string; closed?: boolean }, status = 200): Promise<string> {
  server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', async () => {
      seen.body = JSON.parse(text) as Record<string, unknown>;
      seen.auth = req.headers.authorization;
      // 'close' fires after a complete answer too; writableFinished tells the two apart, so
      // `closed` is true only when the client left early.
      res.on('close', () => (seen.closed = !res.writableFinished));
      res.writeHead(status, { 'content-type': 'text/event-stream' });
      for (const delta of deltas) {
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: delta } }] })}\n\n`);
        // Spaces the deltas out: 200 of them take about a second, so an abort after three lands
        // mid-stream.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
}

/**
 * A generator that throws rejects here and loses the pieces gathered so far, so the abort test
 * keeps its own array.
 */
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

  // A tag with a region or script names one, with hyphen or underscore; a bare "zh" does not.
  it.each([
    { language: 'zh-TW', asked: '繁体中文' },
    { language: 'zh-Hant-HK', asked: '繁体中文' },
    { language: 'zh_CN', asked: '简体中文' },
    { language: 'zh', asked: null },
    { language: 'en', asked: null },
  ])("asks for the reader's script when the language $language names one", ({ language, asked }) => {
    const prompt = JSON.stringify(chatMessages({ ...topicRequest, language }));
    if (asked === null) expect(prompt).not.toMatch(/[简繁]体中文写作/);
    else expect(prompt).toContain(`请用${asked}写作`);
  });

  it('asks for an expansion with the earlier text', async () => {
    const seen: { body?: Record<string, unknown> } = {};
    const baseUrl = await standIn(['x'], seen);
    await collect(openAiProvider({ baseUrl, apiKey: '', model: 'm' }).generate({ ...topicRequest, action: 'exp', previous: '原文内容' }, new AbortController().signal));
    expect(JSON.stringify(seen.body?.messages)).toMatch(/扩写[\s\S]*原文内容/);
  });

  it('fails on an error status and stops the upstream call when aborted', async () => {
    const failing = await standIn([], {}, 500);
    // The body still carries a [DONE] event, but the provider throws on the status before reading
    // it.
    await expect(collect(openAiProvider({ baseUrl: failing, apiKey: '', model: 'm' }).generate(topicRequest, new AbortController().signal))).rejects.toThrow(/500/);
    // The next standIn overwrites `server`, after which afterEach could no longer reach this one.
    await new Promise<void>((resolve) => (server!.close(() => resolve()), server!.closeAllConnections()));

    const seen: { closed?: boolean } = {};
    const baseUrl = await standIn(Array.from({ length: 200 }, () => '字'), seen);
    const abort = new AbortController();
    const pieces: string[] = [];
    // An aborted fetch makes reading the body throw, and the provider lets that through, unlike
    // the offline composer, which just ends.
    await expect(
      (async () => {
        for await (const piece of openAiProvider({ baseUrl, apiKey: '', model: 'm' }).generate(topicRequest, abort.signal)) {
          pieces.push(piece);
          if (pieces.length === 3) abort.abort();
        }
      })(),
    ).rejects.toThrow();
    // The server learns of the dropped connection a moment later than the client.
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
  const request = (title: string, inputs: [string, string][] = [], requirement = ''): WritingRequest => ({
    ...topicRequest,
    title,
    inputs: inputs.map(([label, value]) => ({ label, value })),
    requirement,
  });
  // Numbered section headings belong to the report form; finding them in another genre means the
  // wrong writer was chosen.
  const REPORT_OUTLINE = /一、|二、|三、/;

  it('writes a draft from the topic and its inputs', () => {
    const draft = composeDraft(topicRequest);
    for (const text of ['请假条', '请假人：李明', '请假天数：3']) expect(draft).toContain(text);
  });

  // The essay has no title, so genre and heading must come from the requirement. Each acrostic
  // line is one given character plus six more, seven in all, ending in a comma and a full stop by
  // turns.
  it.each<[string, WritingRequest, RegExp[]]>([
    ['a thank-you letter', request('感谢信', [['感谢对象', '王老师']]), [/尊敬的王老师：/, /此致/]],
    ['a speech', request('竞聘演讲', [['竞聘岗位', '组长']]), [/谢谢大家/]],
    ['a work summary', request('工作总结', [['岗位', '产品经理']]), [/一、基本情况/, /岗位：产品经理/]],
    ['an essay asked for freely', request('', [], '写一篇关于秋天的散文'), [/^秋天\n/, /说起秋天/]],
    ['a fairy tale', request('童话故事', [['主人公', '小兔子团团'], ['想讲的道理', '要学会分享']]), [/小兔子团团总是/, /这个故事想告诉我们：要学会分享。/]],
    ['a modern poem', request('现代诗', [['意象', '月光'], ['情绪', '思念']]), [/^现代诗·月光\n\n月光，/, /那一点思念/]],
    ['an acrostic', request('藏头诗', [['藏头内容', '春暖花开']]), [/\n春[^\n]{6}，\n暖[^\n]{6}。\n花[^\n]{6}，\n开[^\n]{6}。\n/]],
    ['a couplet', request('对联', [['场合', '春节'], ['嵌入的字词', '福寿']]), [/上联：福/, /下联：寿/, /横批：/]],
  ])('writes %s in its own form', (_kind, asked, markers) => {
    const draft = composeDraft(asked);
    for (const marker of markers) expect(draft).toMatch(marker);
    if (!/总结/.test(asked.title)) expect(draft).not.toMatch(REPORT_OUTLINE);
  });

  // The title and heading end in no sentence mark and the greeting in a colon, so only the three
  // indented lines count as body paragraphs.
  const earlier = [
    '感谢信',
    '',
    '尊敬的王老师：',
    '',
    '\u3000\u3000这学期您耐心辅导我的数学，每次我做错题，您都会一步步讲清楚。我的成绩因此提高了很多。',
    '',
    '\u3000\u3000以上情况，恳请您理解与支持。如有需要，我将随时配合说明。',
    '',
    '一、今后的打算',
    '\u3000\u3000我会继续认真学习。把每一道题都弄懂。',
  ].join('\n');
  const paragraphs = (text: string) => text.split('\n').filter((line) => line.startsWith('\u3000\u3000'));

  it('expands each paragraph in its own words and leaves titles, greetings and headings alone', () => {
    const longer = composeDraft({ ...topicRequest, action: 'exp', previous: earlier });
    // The same lines, blank lines included, in the same places.
    expect(longer.split('\n').map((line) => (line.startsWith('\u3000\u3000') ? 'P' : line))).toEqual(
      earlier.split('\n').map((line) => (line.startsWith('\u3000\u3000') ? 'P' : line)),
    );
    const before = paragraphs(earlier);
    const after = paragraphs(longer);
    // Expansion only appends, so slicing at the old length leaves just the added sentence. Three
    // paragraphs take turns 0, 1 and 2, hence three different sentences.
    const added = after.map((p, i) => p.slice(before[i]!.length));
    for (const [i, p] of after.entries()) expect(p.startsWith(before[i]!)).toBe(true);
    for (const sentence of added) expect(sentence.length).toBeGreaterThan(10);
    expect(new Set(added).size).toBe(added.length);
  });

  it('gives a text of short lines only a closing paragraph when expanded', () => {
    // The last line ends a sentence but has four characters and no earlier sentence mark, so it is
    // not a body paragraph either.
    const verse = '现代诗·月光\n\n月光，落在窗前，\n轻轻地。';
    const longer = composeDraft({ ...topicRequest, action: 'exp', previous: verse });
    expect(longer.startsWith(`${verse}\n\n\u3000\u3000`)).toBe(true);
  });

  it('abbreviates each paragraph to its first sentence, keeping the blank lines between them', () => {
    // A blank line is written only ahead of a later non-blank one, so the trailing ones vanish.
    const shorter = composeDraft({ ...topicRequest, action: 'abb', previous: `${earlier}\n\n\n` });
    expect(shorter).toBe(
      [
        '感谢信',
        '',
        '尊敬的王老师：',
        '',
        '\u3000\u3000这学期您耐心辅导我的数学，每次我做错题，您都会一步步讲清楚。',
        '',
        '\u3000\u3000以上情况，恳请您理解与支持。',
        '',
        '一、今后的打算',
        '\u3000\u3000我会继续认真学习。',
      ].join('\n'),
    );
    // The first line has 13 characters, under the limit of 16, but its inner full stop makes it a
    // body paragraph, cut after 8. The second is a single short sentence and passes unchanged.
    expect(composeDraft({ ...topicRequest, action: 'abb', previous: '第一段说明情况。补充细节。\n第二段提出打算。' })).toBe('第一段说明情况。\n第二段提出打算。');
  });

  it('stops streaming once aborted', async () => {
    const abort = new AbortController();
    const pieces: string[] = [];
    for await (const piece of offlineComposer.generate(topicRequest, abort.signal)) {
      pieces.push(piece);
      // The generator is parked at its yield here; once resumed it sits out one pause, sees the
      // aborted signal and returns without a third piece.
      if (pieces.length === 2) abort.abort();
    }
    expect(pieces).toHaveLength(2);
    expect(pieces.join('').length).toBeLessThan(composeDraft(topicRequest).length);
  });
});
