import { describe, expect, it } from 'vitest';
import { LiveSentences } from './live_sentences';

/** Everything the splitter gives out for `pieces`, each push's output kept apart, then the flush. */
function stream(pieces: readonly string[]): { perPiece: string[][]; all: string[] } {
  const splitter = new LiveSentences();
  const perPiece = pieces.map((piece) => splitter.push(piece));
  const rest = splitter.flush();
  return { perPiece, all: [...perPiece.flat(), ...(rest === null ? [] : [rest])] };
}

const document = [
  '尊敬的各位同事：',
  '新的一年即将到来。回首过去，我们一起经历了很多！',
  '他说：“我们做到了。”大家都笑了……',
  '增长了3.5个百分点? Yes. It works!',
  '最后一句没有句号',
].join('\n');

const sentences = [
  '尊敬的各位同事：',
  '新的一年即将到来。',
  '回首过去，我们一起经历了很多！',
  '他说：“我们做到了。”',
  '大家都笑了……',
  '增长了3.5个百分点?',
  'Yes.',
  'It works!',
  '最后一句没有句号',
];

describe('LiveSentences', () => {
  it('cuts a document into its sentences and lines', () => {
    expect(stream([document]).all).toEqual(sentences);
  });

  it('gives the same sentences however the stream is cut, each only once it is whole', () => {
    // Every cut into two pieces, then pieces of one to seven characters.
    const cuts: string[][] = [];
    for (let at = 0; at <= document.length; at++) cuts.push([document.slice(0, at), document.slice(at)]);
    for (let size = 1; size <= 7; size++) cuts.push(document.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g'))!);
    for (const pieces of cuts) {
      const { perPiece, all } = stream(pieces);
      expect(all, pieces.join('|')).toEqual(sentences);
      // At every point, what has been given out is what the text so far gives in one piece.
      let arrived = '';
      pieces.forEach((piece, i) => {
        arrived += piece;
        expect(perPiece.slice(0, i + 1).flat()).toEqual(new LiveSentences().push(arrived));
      });
    }
  });

  it('holds a sentence until what follows its stop shows it is over', () => {
    const splitter = new LiveSentences();
    expect(splitter.push('他说：“好。')).toEqual([]);
    expect(splitter.push('”')).toEqual([]);
    expect(splitter.push('然后走了')).toEqual(['他说：“好。”']);
    expect(splitter.push('。')).toEqual([]);
    expect(splitter.push('下')).toEqual(['然后走了。']);
    expect(splitter.push('一句')).toEqual([]);
    expect(splitter.flush()).toBe('下一句');
    expect(splitter.flush()).toBeNull();
  });

  it('a decimal point or an abbreviation does not end a sentence; blank lines give nothing', () => {
    const splitter = new LiveSentences();
    expect(splitter.push('约3.')).toEqual([]);
    expect(splitter.push('5倍\n\n  \n')).toEqual(['约3.5倍']);
    expect(splitter.flush()).toBeNull();
  });

  it('reset forgets the unfinished sentence', () => {
    const splitter = new LiveSentences();
    splitter.push('写了一半');
    splitter.reset();
    expect(splitter.push('新的。开始')).toEqual(['新的。']);
    expect(splitter.flush()).toBe('开始');
  });
});
