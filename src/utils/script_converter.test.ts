import { Converter } from 'opencc-js/cn2t';
import { Converter as ToSimplified } from 'opencc-js/t2cn';
import { configs } from 'opencc-js/preset/cn2t';
import { describe, expect, it } from 'vitest';
import { StreamingScriptConverter, taiwanTables } from './script_converter';

const tables = taiwanTables();
/** The library's own conversion of a whole text: what every way of cutting it must give. */
const wholeText = Converter({ from: 'cn', to: 'twp' });

function streamed(pieces: string[], using = tables): { shown: string[]; text: string } {
  const converter = new StreamingScriptConverter(using);
  const shown = pieces.map((piece) => converter.push(piece));
  const text = shown.join('') + converter.end();
  return { shown, text };
}

/** Simplified words and the Traditional that Taiwan readers use for them. */
const words: [string, string][] = [
  ['软件', '軟體'],
  ['信息', '資訊'],
  ['网络', '網路'],
  ['鼠标', '滑鼠'],
  ['打印机', '印表機'],
  ['出租车', '計程車'],
  ['内存', '記憶體'],
  ['数据库', '資料庫'],
  ['服务器', '伺服器'],
  ['自行车', '腳踏車'],
  ['短信', '簡訊'],
  ['视频', '影片'],
  ['程序', '程式'],
  ['头发', '頭髮'],
  ['干燥', '乾燥'],
  ['里面', '裡面'],
  ['面条', '麵條'],
  ['一伙人', '一夥人'],
];

describe('phrases in the reader script', () => {
  it.each(words)('%s becomes %s, in one piece and cut at every position across two', (simplified, traditional) => {
    const sentence = `我们的${simplified}很好。`;
    const expected = `我們的${traditional}很好。`;
    expect(wholeText(sentence)).toBe(expected);
    for (let cut = 0; cut <= sentence.length; cut++) {
      expect(streamed([sentence.slice(0, cut), sentence.slice(cut)]).text, `cut after ${cut}`).toBe(expected);
    }
    expect(streamed([...sentence]).text).toBe(expected);
  });

  it('holds back only what could still join a phrase', () => {
    const converter = new StreamingScriptConverter(tables);
    // 软 may begin 软件 (and 的 may begin 的士, a taxi); no key holds a comma.
    expect(converter.push('很好，的软')).toBe('很好，');
    expect(converter.push('件。')).toBe('的軟體。');
    expect(converter.end()).toBe('');
    // At the end of the text the held characters convert as a text's last ones do.
    expect(streamed(['打印']).text).toBe('列印');
  });

  it('keeps a character beyond the BMP whole when a piece ends between its two halves', () => {
    // 𫗧 (U+2B5E7) is a Simplified character of its own: 覆𫗧 → 覆餗.
    const text = '成语覆𫗧之忧，𠆲字';
    const expected = wholeText(text);
    expect(expected).toBe('成語覆餗之憂，儣字');
    for (let cut = 0; cut <= text.length; cut++) {
      expect(streamed([text.slice(0, cut), text.slice(cut)]).text, `cut after ${cut}`).toBe(expected);
    }
  });

  it('passes ideographic description sequences through as one character, cut or not', () => {
    const text = '这是⿰氵⿱十口的软件⿰';
    for (let cut = 0; cut <= text.length; cut++) {
      expect(streamed([text.slice(0, cut), text.slice(cut)]).text, `cut after ${cut}`).toBe(wholeText(text));
    }
  });

  it('leaves text without Simplified characters as it is', () => {
    expect(streamed(['Version 2.0: ', '100% ok\n', '早安，世界']).text).toBe('Version 2.0: 100% ok\n早安，世界');
  });

  // The shortcuts that the dictionaries allow (a phrase's first pass taken from the segmentation,
  // runs replaced character by character) and the general walk must agree.
  it.each([
    { name: 'with the shortcuts', using: tables },
    { name: 'by the general walk', using: { ...tables, phrasesAgree: false, runCharacters: null } },
  ])('gives the same text as the whole conversion however a long text is cut, $name', ({ using }) => {
    expect(tables.phrasesAgree && tables.runCharacters !== null).toBe(true);
    // Texts made of dictionary keys (phrases, and Taiwan's words in Simplified), single characters,
    // punctuation, Latin letters and characters beyond the BMP, cut into pieces of 1 to 12 units.
    const phraseKeys = (configs.s2twp!.segmentation as unknown as string[]).flatMap((dict) => dict.split('|').map((entry) => entry.split(' ')[0]!));
    const taiwanKeys = (configs.s2twp!.conversionChain[1]![0] as unknown as string).split('|').map((entry) => entry.split(' ')[0]!);
    const simplifiedTaiwan = ToSimplified({ from: 'tw', to: 'cn' });
    const singles = [...'的了是我们这个发里面后干着为于从当与对边开头只复台说，。、！？\n ：“”abc1'];
    const odd = ['𠮷', '⿰氵主', '⿱'];
    let seed = 42;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pick = <T>(list: T[]) => list[random(list.length)]!;
    for (let round = 0; round < 150; round++) {
      let text = '';
      while (text.length < 400) {
        const kind = random(10);
        if (kind < 4) text += pick(phraseKeys);
        else if (kind < 6) text += simplifiedTaiwan(pick(taiwanKeys));
        else if (kind < 9) text += pick(singles);
        else text += pick(odd);
      }
      const pieces: string[] = [];
      for (let at = 0; at < text.length; ) {
        const size = 1 + random(12);
        pieces.push(text.slice(at, at + size));
        at += size;
      }
      expect(streamed(pieces, using).text, `round ${round}`).toBe(wholeText(text));
    }
  });
});
