import { describe, expect, it } from 'vitest';
import { base64Text, shortBase64Text } from './request/base64_text';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The native decoders' answer: the text, or the name of the error they raise. */
function reference(text: string): string {
  try {
    return strict.decode(Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0)));
  } catch (error) {
    return `error ${(error as Error).name}`;
  }
}

function ours(text: string): string {
  try {
    return base64Text(text);
  } catch (error) {
    return `error ${(error as Error).name}`;
  }
}

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

describe('Base64 text pieces', () => {
  it.each(['', '5aKo', '5aKo54G1', 'aGVsbG8=', 'aGk=', '8J+Mjw==', 'wIA=', '7aCA', 'gA==', '/w==', 'QR==', 'aGk', 'a b=', '@@@@'])(
    'decodes %j as the native strict decoders do',
    (text) => {
      expect(ours(text)).toBe(reference(text));
    },
  );

  it('agrees with the native decoders on random valid and broken pieces', () => {
    const next = random(20261219);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const samples = ['墨', '灵', 'a', 'é', '🌏', '\u0000', '\uffff'];
    const disagreements: string[] = [];
    for (let round = 0; round < 20_000; round += 1) {
      let bytes: Uint8Array;
      if (next() < 0.5) {
        let text = '';
        for (let n = Math.floor(next() * 16); n > 0; n -= 1) text += pick(samples);
        bytes = new TextEncoder().encode(text);
      } else {
        bytes = Uint8Array.from({ length: Math.floor(next() * 40) }, () => Math.floor(next() * 256));
      }
      let b64 = btoa(String.fromCharCode(...bytes));
      if (next() < 0.1 && b64.length > 0) b64 = b64.slice(0, -1 - Math.floor(next() * 2));
      if (next() < 0.05 && b64.length > 0) b64 = `${b64.slice(0, 1)}-${b64.slice(2)}`;
      if (ours(b64) !== reference(b64)) disagreements.push(b64);
    }
    expect(disagreements).toEqual([]);
  });

  it('leaves long pieces and four-byte characters to the native decoders', () => {
    expect(shortBase64Text(btoa('x'.repeat(60)))).toBeUndefined();
    expect(shortBase64Text('8J+Mjw==')).toBeUndefined();
    expect(shortBase64Text('5aKo')).toBe('墨');
  });
});
