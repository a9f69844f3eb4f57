import { describe, expect, it } from 'vitest';
import { shownContent } from '../components/document_row';
import { markedPieces } from '../components/highlight_pieces';
import { DocumentIndex, foldForSearch, foldUnits, matchesAll, searchWords } from './document_search';

const documents = [
  { title: '第三季度工作总结', content: '本季度 Revenue 增长，ＫＰＩ 全部完成。' },
  { title: 'Report 2026', content: '年度报告的正文，编号１２３。' },
  { title: '请假条', content: '因病请假两天。' },
];

describe('document search: which documents match', () => {
  it.each([
    ['a word of the title', '总结', ['第三季度工作总结']],
    ['a word of the text only', '请假两天', ['请假条']],
    ['case ignored both ways', 'revenue', ['第三季度工作总结']],
    ['upper case typed, lower case stored', 'REPORT', ['Report 2026']],
    ['half-width typed, full-width stored', 'kpi', ['第三季度工作总结']],
    ['full-width typed, half-width stored', 'ｒｅｐｏｒｔ', ['Report 2026']],
    ['full-width digits stored', '123', ['Report 2026']],
    ['every word, in any order', '完成 本季度', ['第三季度工作总结']],
    ['words split by the ideographic space', '年度\u3000编号', ['Report 2026']],
    ['one word missing', '季度 请假', []],
    ['no match', '合同', []],
    ['not across the end of the title', '2026年度', []],
  ])('%s: %s', (_case, query, titles) => {
    const index = new DocumentIndex(documents, (d) => d);
    expect([...index.find(searchWords(query))].map((d) => d.title)).toEqual(titles);
  });

  it('narrows the last result as one types on, and widens again when a word is taken back', () => {
    const index = new DocumentIndex(documents, (d) => d);
    expect(index.find(searchWords('季')).size).toBe(1);
    expect(index.find(searchWords('季度')).size).toBe(1);
    expect(index.find(searchWords('年度')).size).toBe(1);
    expect([...index.find(searchWords('度'))].map((d) => d.title)).toEqual(['第三季度工作总结', 'Report 2026']);
    index.remove(documents[0]!);
    expect([...index.find(searchWords('度'))].map((d) => d.title)).toEqual(['Report 2026']);
  });

  it('reads the field: blanks only give no words, a repeated word counts once', () => {
    expect(searchWords('  \u3000 ')).toEqual([]);
    expect(searchWords('Ａb  ab')).toEqual(['ab']);
    expect(matchesAll('anything', [])).toBe(true);
  });
});

describe('document search: marking the matches', () => {
  const show = (text: string, query: string) => markedPieces(text, searchWords(query), foldUnits).map((p) => (p.highlighted ? `[${p.text}]` : p.text)).join('');

  it.each([
    ['every occurrence of every word, in the text as written', 'KPI 与 ｋｐｉ 和 总结', 'kpi 总结', '[KPI] 与 [ｋｐｉ] 和 [总结]'],
    ['a later word before an earlier one', '总结在前，季度在后', '季度 总结', '[总结]在前，[季度]在后'],
    ['overlapping words as one run', 'abcd', 'abc bcd', '[abcd]'],
    ['nothing to mark', '正文', '合同', '正文'],
  ])('%s', (_case, text, query, marked) => {
    expect(show(text, query)).toBe(marked);
  });

  it('keeps positions: the unit-by-unit fold is as long as the text', () => {
    const text = 'İstanbul ＡＢＣ 中文';
    expect(foldUnits(text)).toHaveLength(text.length);
    expect(foldForSearch('ＡＢＣ')).toBe('abc');
  });
});

describe('document search: the stretch of text a row shows', () => {
  const filler = '前'.repeat(100);
  it.each([
    ['the start, with no words', '', `${filler}`, filler.slice(0, 64)],
    ['the start, for a match near it', '前', `${filler}`, filler.slice(0, 64)],
    ['from a little before a match deep in the text', 'ｋｐｉ', `${filler}KPI后`, `…${'前'.repeat(12)}KPI后`],
    ['whole characters only, outside the Basic Multilingual Plane too', 'kpi', `${'😀'.repeat(50)}前KPI`, `…${'😀'.repeat(5)}前KPI`],
  ])('%s', (_case, query, content, shown) => {
    expect(shownContent(content, searchWords(query), foldUnits)).toBe(shown);
  });
});
