/**
 * The box store's measurements, run the same way on Node's files and on OPFS in Chromium. Every
 * figure is printed beside the baseline measured in the same run.
 */
import { Box } from '../src/box/box';
import { encodeFrame } from '../src/box/frame';
import { listOf } from '../src/box/lists';
import type { BoxDirectory } from '../src/box/files';

export type Figures = Record<string, number>;

const now = () => performance.now();

/**
 * The median of `repeat` runs after one warm-up run, so both sides of a ratio are measured the same
 * way with the JIT warm; `best` gives the fastest run instead (the IndexedDB put beside it is a best).
 */
async function timed(run: () => Promise<unknown> | unknown, repeat = 7, statistic: 'median' | 'best' = 'median'): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = now();
    await run();
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  return statistic === 'best' ? times[0]! : times[times.length >> 1]!;
}

function chineseText(length: number, seed: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += String.fromCharCode(0x4e00 + ((seed * 31 + i * 7919) % 20000));
  return s;
}

function historyMap(documents: number): Map<number, Map<string, unknown>[]> {
  const map = new Map<number, Map<string, unknown>[]>();
  for (let i = 0; i < documents; i++) {
    const day = 20240101 + Math.floor(i / 20);
    const entry = new Map<string, unknown>([['id', 1_704_067_200 + i], ['time', day], ['request_id', 7], ['title', `周报 ${i}`], ['inputs', `{"work":"第${i}项"}`], ['content', chineseText(2000, i)], ['count', 2000]]);
    map.set(day, [...(map.get(day) ?? []), entry]);
  }
  return map;
}

function asJson(map: Map<number, Map<string, unknown>[]>): string {
  return JSON.stringify(Object.fromEntries([...map].map(([day, list]) => [day, list.map((e) => Object.fromEntries(e))])));
}

async function fileBytes(dir: BoxDirectory, name: string): Promise<Uint8Array> {
  const file = await dir.open(name, { create: false });
  try {
    return await file.readAll();
  } finally {
    await file.close();
  }
}

/** `freshDir(label)` gives an empty directory; boxes are closed after use so it can be reopened. */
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
    f[`read ${n} entries' bytes ms`] = await timed(() => fileBytes(dir, 'big.box'));
    f[`JSON.parse ${n} entries ms`] = await timed(() => JSON.parse(text));
  }
  f['ratio open 100k / open 50k'] = f['open 100000 entries ms']! / f['open 50000 entries ms']!;
  f['ratio open 50k / read bytes'] = f['open 50000 entries ms']! / f["read 50000 entries' bytes ms"]!;
  f['ratio open 50k / JSON.parse'] = f['open 50000 entries ms']! / f['JSON.parse 50000 entries ms']!;

  // A history of 1,000 documents of 2,000 Chinese characters: one frame holding the whole map.
  const history = historyMap(1000);
  const historyJson = asJson(history);
  const hdir = await freshDir('history');
  let hbox = await Box.open(hdir, 'topicBox');
  await hbox.put('historyTopicInput', history);
  await hbox.close();
  f['open history ms'] = await timed(async () => (await Box.open(hdir, 'topicBox')).close());
  f['read history bytes ms'] = await timed(() => fileBytes(hdir, 'topicbox.box'));
  f['JSON.parse history ms'] = await timed(() => JSON.parse(historyJson));
  // Not a goal: what a JSON file would cost from its bytes, for the share of UTF-8 decoding in either.
  const historyJsonBytes = new TextEncoder().encode(historyJson);
  f['UTF-8 decode + JSON.parse history ms'] = await timed(() => JSON.parse(new TextDecoder().decode(historyJsonBytes)));
  f['ratio open history / read bytes'] = f['open history ms']! / f['read history bytes ms']!;
  f['ratio open history / JSON.parse'] = f['open history ms']! / f['JSON.parse history ms']!;

  // Saving one more document: put the whole map vs JSON.stringify + durable write of it.
  hbox = await Box.open(hdir, 'topicBox');
  const firstDay = history.get(20240101)!;
  f['save one document ms'] = await timed(async () => {
    firstDay.unshift(new Map<string, unknown>([['id', 1], ['content', chineseText(2000, 9)]]));
    await hbox.put('historyTopicInput', history);
  });
  const plain = await hdir.open('plain.json', { create: true });
  f['stringify + write ms'] = await timed(async () => {
    const bytes = new TextEncoder().encode(asJson(history));
    await plain.write(0, bytes);
    await plain.flush();
  });
  await plain.close();
  f['ratio save / (stringify + write)'] = f['save one document ms']! / f['stringify + write ms']!;
  await hbox.close();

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
  f['ratio Box.get / Map.get'] = f['Box.get x200k ms']! / f['Map.get x200k ms']!;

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
