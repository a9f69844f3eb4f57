import { describe, expect, it } from 'vitest';
import { decodeGeneratorArgument, encodeGeneratorArgument, type GeneratorArgument } from './generator_argument';

describe("the generator page's argument", () => {
  it.each<[string, GeneratorArgument, string]>([
    ['a free requirement, as the freestyle history keeps it', { kind: 'free', requirement: '写一首诗' }, '{"request_id":0,"requirement":"写一首诗"}'],
    ['a topic, its inputs in the form\'s order even when they look like numbers', { kind: 'topic', title: '周报', request_id: 12, inputs: [['2', '二'], ['1', '一'], ['b', 'x']] }, '{"title":"周报","request_id":12,"inputs":{"2":"二","1":"一","b":"x"}}'],
    ['a saved free document', { kind: 'document', title: '请假条', request_id: 0, content: '正文', time: 20261220, id: 7 }, '{"title":"请假条","request_id":0,"requirement":"请假条","generator_content":"正文","time":20261220,"id":7}'],
    ['a saved topic document, its stored inputs as they were', { kind: 'document', title: '周报', request_id: 12, content: '正文', inputsJson: '{"2":"二","1":"一"}', time: 20261220, id: 7 }, '{"title":"周报","request_id":12,"requirement":"周报","generator_content":"正文","inputs":{"2":"二","1":"一"},"time":20261220,"id":7}'],
  ])('%s', (_case, argument, text) => {
    expect(encodeGeneratorArgument(argument)).toBe(text);
    const decoded = decodeGeneratorArgument(text);
    expect([...decoded.keys()]).toEqual(Object.keys(JSON.parse(text) as object).sort((a, b) => text.indexOf(`"${a}"`) - text.indexOf(`"${b}"`)));
    const inputs = decoded.get('inputs');
    if (inputs instanceof Map) expect([...inputs.keys()]).toEqual(argument.kind === 'topic' ? argument.inputs.map(([name]) => name) : ['2', '1']);
  });

  it('refuses damaged stored inputs, and a text that is not an object', () => {
    expect(() => encodeGeneratorArgument({ kind: 'document', title: 't', request_id: 1, content: 'c', inputsJson: '{"a":', time: 1, id: 1 })).toThrow(SyntaxError);
    expect(() => decodeGeneratorArgument('[1]')).toThrow(TypeError);
  });
});
