import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { highlightPieces } from '../components/highlight_pieces';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { Storage } from './storage';
import { getAllList, searchList } from './topic_search';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'search-'));
  overridePlatform({ boxFiles: nodeBoxFiles(dir) });
  await Storage.init();
  await Storage.openBox();
});

afterEach(async () => {
  await Storage.close();
  await rm(dir, { recursive: true, force: true });
});

const topic = (title: string, des: string, request_id: number | string = 1) => ({ request_id, title, des, inputs: [] });

// Member names are integer-like on purpose: a plain object would sort "10" and "2" before "a".
const orderedCatalogue =
  '{ "a": ' + JSON.stringify(topic('工作周报', '总结一周的工作')) +
  ', "10": ' + JSON.stringify(topic('演讲稿', '适合周会的发言 ')) +
  ',"2" :' + JSON.stringify(topic('请假条', '简短的请假说明', '7')) + ' }';

describe('searchList over the stored catalogue', () => {
  beforeEach(async () => {
    await Storage.set('configAllList', orderedCatalogue);
  });

  it.each([
    ['周', ['工作周报', '演讲稿']], // title first, then a description-only match, catalogue order
    ['假', ['请假条']],
    ['', ['工作周报', '演讲稿', '请假条']], // the empty keyword is in every text
    ['发言 ', ['演讲稿']], // a trailing space must stand in the text
    ['周 报', []], // no splitting at spaces
    ['没有', []],
  ])('%j finds %j', (keyword, titles) => {
    expect(searchList(keyword).map((t) => t.title)).toEqual(titles);
  });

  it('is case-sensitive', async () => {
    await Storage.set('configAllList', JSON.stringify({ x: topic('Weekly Report', 'plan') }));
    expect(searchList('weekly')).toEqual([]);
    expect(searchList('Weekly').map((t) => t.request_id)).toEqual([1]);
  });

  it('reads members in the order of the text, integer-like names included, and reads topics fully', () => {
    expect([...getAllList().keys()]).toEqual(['a', '10', '2']);
    expect(searchList('假')[0]?.request_id).toBe(7);
  });

  it('decodes the catalogue once per download: searches share it until another is stored', async () => {
    const [first] = searchList('周');
    expect(searchList('工作')[0]).toBe(first);
    expect(searchList('新')).toEqual([]);
    await Storage.set('configAllList', JSON.stringify({ n: topic('新主题', ''), a: topic('工作周报', '') }));
    expect(searchList('新').map((t) => t.title)).toEqual(['新主题']);
    expect(searchList('工作')[0]).not.toBe(first);
  });

  it('leaves out a member that is not a readable topic and keeps the rest', async () => {
    await Storage.set('configAllList', JSON.stringify({ bad: { title: '坏' }, ok: topic('好', '') }));
    expect(searchList('').map((t) => t.title)).toEqual(['好']);
  });
});

describe('a catalogue that cannot be searched', () => {
  it.each<[string, unknown, string[]]>([
    ['absent', null, []],
    ['not JSON', '{"a": ', []],
    ['a list', '[1, 2]', []],
    // A number there comes only from a damaged store: it is written past the typed facade.
    ['a number', 42, ['the stored configAllList is not a text; it reads as absent']],
  ])('finds nothing when the catalogue is %s', async (_what, value, lines) => {
    if (value !== null) await Storage.generalBox!.put('configAllList', value);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(searchList('')).toEqual([]);
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual(lines);
    warn.mockRestore();
  });

});

type Case = [string, string, string[]];
// Each piece as text; highlighted ones in brackets.
const show = (text: string, keyword: string) => highlightPieces(text, keyword).map((p) => (p.highlighted ? `[${p.text}]` : p.text));

describe('highlightPieces', () => {
  it.each<Case>([
    ['工作周报周报周报', '周报', ['工作', '[周报]', '[周报]', '[周报]']],
    ['Y X Y', 'X Y', ['Y ', '[X]', ' ', '[Y]']],
    ['年度总结', '总结 ', ['年度', '[总结]']],
    ['年度总结', '  ', ['年度总结']],
    ['年度总结', '', ['年度总结']],
    ['', '总结', ['']],
    ['abc', 'B', ['abc']],
    ['a b a', ' a  b ', ['[a]', ' b ', '[a]']], // b stands before the last a, so it stays plain
    ['总结', '总结', ['[总结]']],
  ])('%j with %j', (text, keyword, pieces) => {
    expect(show(text, keyword)).toEqual(pieces);
  });
});
