import { describe, expect, it } from 'vitest';
import { Base64TextBatch, base64Text, shortBase64Text } from './request/base64_text';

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

describe('Base64 text pieces decoded as one batch', () => {
  /** The batch's answer for `pieces`, each added as the middle of a line. */
  function batched(pieces: string[]): string[] | null {
    const batch = new Base64TextBatch();
    for (const piece of pieces) expect(batch.add(`a"${piece}"`, 2, piece.length + 2)).toBe(true);
    return batch.take();
  }

  it.each([
    [['5aKo', '54G1', '']],
    [['aGk=', '5aKo', 'aA==', '8J+Mjw==']],
    [['77u/5aKo', '77u/']],
  ])('gives each of %j the text it gives alone', (pieces) => {
    expect(batched(pieces)).toEqual(pieces.map(base64Text));
  });

  it.each([
    ['a piece that ends inside a character', ['5aK=', 'vA==']],
    ['a piece that starts inside a character', ['5a==', 'KoKo']],
    ['bytes that are not UTF-8', ['5aKo', '/w==']],
    ['whitespace', ['5aKo', 'aG k']],
    ['padding inside', ['aG=k']],
  ])('gives nothing for %s, so each line decides alone', (_case, pieces) => {
    expect(batched(pieces)).toBeNull();
  });

  it('agrees with the pieces decoded alone on random batches', () => {
    const next = random(20261220);
    const samples = ['墨', 'a', 'é', '🌏', '\ufeff', '\uffff'];
    for (let round = 0; round < 2_000; round += 1) {
      const pieces = Array.from({ length: 1 + Math.floor(next() * 6) }, () => {
        let text = '';
        for (let n = Math.floor(next() * 8); n > 0; n -= 1) text += samples[Math.floor(next() * samples.length)]!;
        return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
      });
      expect(batched(pieces)).toEqual(pieces.map(base64Text));
    }
  });

  it('refuses a piece whose length is not whole groups', () => {
    expect(new Base64TextBatch().add('aGk', 0, 3)).toBe(false);
  });
});
