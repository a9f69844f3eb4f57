import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { HistoryManager } from '../manager/history_manager';
import { RobotClient } from '../utils/request/robot_client';
import { settings } from '../settings';
import { _GeneratorState, type GeneratorBackend } from './generator.state';
import { closeTestStore, openTestStore, resetFrames, countFiledDocuments } from './page_test_support';

/**
 * What the generator page shows when a generation goes wrong, through the real generation client
 * against small local stand-ins of the service that fail in each way (the stall with a short
 * injected limit instead of a minute).
 */

const line = (code: number, msg: string) => `data: ${JSON.stringify({ code, msg })}\n\n`;
const piece = (text: string) => line(0, Buffer.from(text, 'utf8').toString('base64'));

type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;

const behaviours: Record<string, Behaviour> = {
  dropped: (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.write(piece('春天来了'));
    setTimeout(() => res.socket?.destroy(), 50);
  },
  silent: (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.write(piece('春天来了'));
  },
  'silent from the start': () => {},
  'server message': (_req, res) => {
    res.writeHead(429, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.end(line(429, '请求过于频繁，请稍后再试'));
  },
  'server message after text': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.write(piece('春天来了'));
    res.end(line(500, '生成服务暂时不可用，请稍后再试'));
  },
  'broken line': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.end('data: {"code":0,"msg":"@@"}\n\n');
  },
  'ended without a final code': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.end(piece('春天来了'));
  },
};

let server: Server | null = null;
let dir: string;
let saves: () => number;

async function serve(behaviour: Behaviour | null): Promise<string> {
  const listening = createServer((req, res) => {
    req.resume();
    req.on('end', () => behaviour?.(req, res));
  });
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(listening.address() as AddressInfo).port}/chatapi/request`;
  if (behaviour === null) await new Promise((resolve) => listening.close(resolve)); // nothing listens there any more
  else server = listening;
  return url;
}

function backendAt(url: string): GeneratorBackend {
  const robot = new RobotClient({
    url: () => url,
    signingConstant: settings.signingConstant,
    commonParams: () => new Map([['platform', 'Android'], ['version', '1.0.0'], ['language', 'zh'], ['userid', '']]),
    idleTimeoutMs: 300,
  });
  return {
    requestRebot: (parameters, callback) => robot.requestRebot(parameters, callback),
    cancelRequest: () => robot.cancelRequest(),
    closeRequest: () => robot.closeRequest(),
    getCurrentUser: () => null,
    createFeedback: () => Promise.reject(new Error('not asked here')),
  };
}

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
  saves = countFiledDocuments();
});

afterEach(async () => {
  vi.restoreAllMocks();
  if (server) {
    server.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    server = null;
  }
  resetFrames();
  await closeTestStore(dir);
});

const networkError = { zh_CN: '网络异常，请稍后再试', zh_TW: '網絡異常，請稍後再試' };
const generatorError = { zh_CN: '生成失败', zh_TW: '生成失敗' };

const cases: { name: string; behaviour: string | null; shown: Record<'zh_CN' | 'zh_TW', string>; kept: string; console: RegExp | null }[] = [
  { name: 'unreachable', behaviour: null, shown: networkError, kept: '', console: /could not be reached.*(ECONNREFUSED|fetch failed)/ },
  { name: 'dropped after text', behaviour: 'dropped', shown: networkError, kept: '春天来了', console: /broke off/ },
  { name: 'silent after text', behaviour: 'silent', shown: networkError, kept: '春天来了', console: /no byte of the reply for \d+ ms/ },
  { name: 'silent from the start', behaviour: 'silent from the start', shown: networkError, kept: '', console: /no byte of the reply/ },
  { name: 'a server message', behaviour: 'server message', shown: { zh_CN: '请求过于频繁，请稍后再试', zh_TW: '请求过于频繁，请稍后再试' }, kept: '', console: null },
  { name: 'a server message after text', behaviour: 'server message after text', shown: { zh_CN: '生成服务暂时不可用，请稍后再试', zh_TW: '生成服务暂时不可用，请稍后再试' }, kept: '春天来了', console: null },
  { name: 'a broken line', behaviour: 'broken line', shown: generatorError, kept: '', console: /generator/ },
  { name: 'an end without a final code', behaviour: 'ended without a final code', shown: generatorError, kept: '春天来了', console: /without a final code/ },
];

describe.each(['zh_CN', 'zh_TW'] as const)('a failed generation in %s', (script) => {
  it.each(cases)('$name: the failure text, the retry button, the text so far kept and saved', async ({ behaviour, shown, kept, console: detail }) => {
    await S.load({ languageCode: 'zh', countryCode: script === 'zh_CN' ? 'CN' : 'TW', scriptCode: script === 'zh_CN' ? 'Hans' : 'Hant' });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const url = await serve(behaviour === null ? null : behaviours[behaviour]!);
    const state = new _GeneratorState(JSON.stringify({ request_id: 0, requirement: '写一首关于春天的诗' }), backendAt(url));
    state.mount();
    for (let i = 0; i < 300 && state.isRequesting; i++) await new Promise((r) => setTimeout(r, 10));

    expect(state).toMatchObject({ isRequesting: false, isFailed: true, failureText: shown[script] });
    // Neither a JavaScript error name nor any English word reaches the screen.
    expect(state.failureText).not.toMatch(/[A-Za-z]/);
    // The text so far reaches a Traditional reader in Traditional, as every generated text does.
    const keptShown = script === 'zh_TW' ? kept.replace('来', '來') : kept;
    expect(state.content).toBe(kept === '' ? shown[script] : keptShown);
    expect(state.hasContent).toBe(kept !== '');
    expect(saves()).toBe(kept === '' ? 0 : 1);
    expect(HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists).map((d) => d.get('content'))).toEqual(kept === '' ? [] : [keptShown]);
    const logged = warnings.mock.calls.map((call) => call.map(String).join(' '));
    if (detail === null) expect(logged).toEqual([]);
    else expect(logged).toEqual([expect.stringMatching(detail)]);
    state.unmount();
  });
});
