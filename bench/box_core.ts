/**
 * The box store's measurements, run the same way on Node's files and on OPFS in Chromium. Every
 * figure is printed beside the baseline measured in the same run.
 */
import { Box } from '../src/box/box';
import { encodeFrame } from '../src/box/frame';
import type { BoxDirectory } from '../src/box/files';
import { listOf } from '../src/box/lists';
import { measureHistory } from './box_history';
import { medianTime as timed, readWhole, type Figures } from './box_timing';

export type { Figures };

/** `freshDir(label)` gives an empty directory; boxes are closed after use so it can be reopened. */
export async function measureAll(freshDir: (label: string) => Promise<BoxDirectory>): Promise<Figures> {
  return {
    ...(await measureBox(freshDir)),
    ...(await measureHistory(freshDir, 1000)),
    // Ten times the data: fewer rounds, each a second or more.
    ...(await measureHistory(freshDir, 10_000, { opens: 5, saveRounds: 6 })),
  };
}

export async function measureBox(freshDir: (label: string) => Promise<BoxDirectory>): Promise<Figures> {
  const f: Figures = {};

  // Open of N and 2N entries against reading the bytes whole and JSON.parse of the same data.
  for (const n of [50_000, 100_000]) {
    const dir = await freshDir(`open${n}`);
    const box = await Box.open(dir, 'big');
    const json: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const value = i % 2 ? `value ${i}` : listOf('int', [i, i + 1]);
      json[`key${i}`] = value;
      void box.put(`key${i}`, value);
    }
    await box.settled();
    await box.close();
    const text = JSON.stringify(json);
    f[`open ${n} entries ms`] = await timed(async () => (await Box.open(dir, 'big')).close());
    f[`read ${n} entries' bytes ms`] = await timed(() => readWhole(dir, 'big.box'));
    f[`JSON.parse ${n} entries ms`] = await timed(() => JSON.parse(text));
  }
  f['ratio open 100k / open 50k (goal <= 2.1)'] = f['open 100000 entries ms']! / f['open 50000 entries ms']!;
  f['ratio open 50k / read bytes'] = f['open 50000 entries ms']! / f["read 50000 entries' bytes ms"]!;
  f['ratio open 50k / JSON.parse (goal <= 2)'] = f['open 50000 entries ms']! / f['JSON.parse 50000 entries ms']!;

  // 1,000 puts in one turn, and one durable put.
  const pdir = await freshDir('puts');
  const pbox = await Box.open(pdir, 'puts');
  f['1000 puts in one turn ms'] = await timed(() => Promise.all(Array.from({ length: 1000 }, (_, i) => pbox.put(`p${i}`, `value ${i}`))));
  f['one durable put ms'] = await timed(() => pbox.put('single', 'value'), 20, 'best');

  // Box.get against Map.get over the same keys.
  const keys = Array.from({ length: 1000 }, (_, i) => `p${i}`);
  const plainMap = new Map(keys.map((k) => [k, pbox.get(k)]));
  let sink = 0;
  const rounds = 200;
  f['Box.get x200k ms'] = await timed(() => {
    for (let r = 0; r < rounds; r++) for (const k of keys) sink += pbox.get(k) === null ? 0 : 1;
  });
  f['Map.get x200k ms'] = await timed(() => {
    for (let r = 0; r < rounds; r++) for (const k of keys) sink += plainMap.get(k) === undefined ? 0 : 1;
  });
  f['ratio Box.get / Map.get'] = f['Box.get x200k ms'] / f['Map.get x200k ms'];

  // File size right after compaction against the live frames' bytes.
  for (let i = 0; i < 1000; i++) void pbox.put(`p${i % 100}`, `rewritten ${i}`);
  await pbox.settled();
  await pbox.compact();

  const live = pbox.keys().reduce((sum: number, k) => sum + encodeFrame(k, pbox.get(k)).length, 0);
  f['ratio file after compaction / live bytes'] = pbox.writeOffset / live;
  await pbox.close();
  if (sink < 0) console.log(sink);
  return f;
}
