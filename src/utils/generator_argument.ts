import { parseOrderedJson } from './request/ordered_json';

/**
 * What the generator page is opened with, as its one JSON text. The members go in the order the
 * page and the freestyle history read them; inputs keep the form's order even for names that look
 * like numbers (a plain object would put those first).
 */
export type GeneratorArgument =
  /** The topic form: every text input, then every chosen option, in the form's order. */
  | { kind: 'topic'; title: string; request_id: number; inputs: readonly (readonly [string, string])[] }
  /** A free requirement; the same text is what the freestyle history keeps. */
  | { kind: 'free'; requirement: string }
  /** A saved document shown again: its stored inputs' JSON text goes in as it was stored. */
  | { kind: 'document'; title: string; request_id: number; content: string; inputsJson?: string; time: number; id: number };

const member = (name: string, value: unknown) => `${JSON.stringify(name)}:${JSON.stringify(value)}`;

export function encodeGeneratorArgument(argument: GeneratorArgument): string {
  switch (argument.kind) {
    case 'topic':
      return `{${member('title', argument.title)},${member('request_id', argument.request_id)},"inputs":{${argument.inputs.map(([name, value]) => member(name, value)).join(',')}}}`;
    case 'free':
      return `{${member('request_id', 0)},${member('requirement', argument.requirement)}}`;
    case 'document': {
      const members = [member('title', argument.title), member('request_id', argument.request_id), member('requirement', argument.title), member('generator_content', argument.content)];
      if (argument.inputsJson !== undefined) {
        JSON.parse(argument.inputsJson); // a damaged text fails here, not in the generator page
        members.push(`"inputs":${argument.inputsJson.trim()}`);
      }
      members.push(member('time', argument.time), member('id', argument.id));
      return `{${members.join(',')}}`;
    }
  }
}

/** The page's reading of its argument: a map in written order (inputs too), or a TypeError. */
export function decodeGeneratorArgument(text: string): Map<string, unknown> {
  const decoded = parseOrderedJson(text);
  if (!(decoded instanceof Map)) throw new TypeError('the generator page expects a JSON object as its argument');
  return decoded as Map<string, unknown>;
}
