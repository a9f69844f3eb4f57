/**
 * The document history at scale: N documents of 2,000 Chinese characters under one key of the
 * topic box, saved again and again as the app does (every save appends a whole new copy). Each
 * figure stands beside its baseline, run the same way in the same run: the same history kept as
 * a JSON file, read whole, UTF-8 decoded and parsed; saved by stringify and a durable write.
 */
import { Box } from '../src/box/box';
import type { BoxDirectory, BoxFile } from '../src/box/files';
import { encodeFrame } from '../src/box/frame';
import { readWhole, type Figures } from './box_timing';

type History = Map<number, Map<string, unknown>[]>;

function chineseText(length: number, seed: number): string {
  const units = new Uint16Array(length);
  for (let i = 0; i < length; i++) units[i] = 0x4e00 + ((seed * 31 + i * 7919) % 20000);
  return new TextDecoder('utf-16le').decode(units);
}

function documentEntry(i: number, day: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', 1_704_067_200 + i],
    ['time', day],
    ['request_id', 7],
    ['title', `周报 ${i}`],
    ['inputs', `{"work":"第${i}项"}`],
    ['content', chineseText(2000, i)],
    ['count', 2000],
  ]);
}

/** Twenty documents a day, the newest day first as the app keeps them. */
function historyOf(documents: number): History {
  const history: History = new Map();
  for (let i = documents - 1; i >= 0; i--) {
    const day = 20240101 + Math.floor(i / 20);
    const list = history.get(day) ?? [];
    list.push(documentEntry(i, day));
    history.set(day, list);
  }
  return history;
}

/** One more document on the newest day, as a save of the generator page adds it. */
function addDocument(history: History, i: number): void {
  const newest = history.keys().next().value!;
  history.get(newest)!.unshift(documentEntry(i, newest));
}

function asJson(history: History): string {
  return JSON.stringify(Object.fromEntries([...history].map(([day, list]) => [day, list.map((e) => Object.fromEntries(e))])));
}

async function writeWhole(file: BoxFile, bytes: Uint8Array): Promise<void> {
  await file.write(0, bytes);
  await file.truncate(bytes.length);
  await file.flush();
}

/** Medians of `rounds` runs of each side, after a warm-up of each, alternating so both meet the same machine. */
async function sideBySide(ours: () => Promise<unknown>, baseline: () => Promise<unknown>, rounds: number): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let round = -1; round < rounds; round++) {
    for (const [side, run] of [ours, baseline].entries()) {
      const start = performance.now();
      await run();
      if (round >= 0) times[side]!.push(performance.now() - start);
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
  return [median(times[0]), median(times[1])];
}

/**
 * `saves` are the numbers of saves after the first write whose file is measured; `opens` and
 * `saveRounds` the rounds of each timing (an even number of saves, so the compaction that the
 * byte rule runs every other save is paid its share).
 */
export async function measureHistory(
  freshDir: (label: string) => Promise<BoxDirectory>,
  documents: number,
  { saves = [0, 10, 59], opens = 11, saveRounds = 20 } = {},
): Promise<Figures> {
  const f: Figures = {};
  const label = `${documents} docs`;
  const history = historyOf(documents);
  const dir = await freshDir(`history${documents}`);
  let box = await Box.open(dir, 'topicBox');
  await box.put('historyTopicInput', history);
  let saved = 0;
  let next = documents;
  for (const target of saves) {
    for (; saved < target; saved++) {
      addDocument(history, next++);
      await box.put('historyTopicInput', history);
    }
    await box.settled();
    const liveBytes = encodeFrame('historyTopicInput', history).length;
    const fileRatio = box.writeOffset / liveBytes;
    await box.close();
    const json = new TextEncoder().encode(asJson(history));
    const plain = await dir.open('history.json', { create: true });
    await writeWhole(plain, json);
    await plain.close();
    const [open, baseline] = await sideBySide(
      async () => (await Box.open(dir, 'topicBox')).close(),
      async () => JSON.parse(new TextDecoder().decode(await readWhole(dir, 'history.json'))),
      opens,
    );
    f[`${label}, ${target} saves: file MB`] = box.writeOffset / 1e6;
    f[`${label}, ${target} saves: open ms`] = open;
    f[`${label}, ${target} saves: JSON read + decode + parse ms`] = baseline;
    f[`ratio ${label}, ${target} saves: file / live bytes (goal <= 2.2)`] = fileRatio;
    f[`ratio ${label}, ${target} saves: open / JSON read + decode + parse (goal <= 1.5)`] = open / baseline;
    box = await Box.open(dir, 'topicBox');
  }

  // Saving one more document: the whole map put (compactions included, as the next save waits for
  // them) against stringify, encode and a durable write of the same history, alternating rounds.
  const plain = await dir.open('history.json', { create: true });
  let boxTotal = 0;
  let jsonTotal = 0;
  for (let round = 0; round < saveRounds; round++) {
    addDocument(history, next++);
    let start = performance.now();
    await box.put('historyTopicInput', history);
    await box.settled();
    boxTotal += performance.now() - start;
    start = performance.now();
    await writeWhole(plain, new TextEncoder().encode(asJson(history)));
    jsonTotal += performance.now() - start;
  }
  await plain.close();
  await box.close();
  f[`${label}: save one document ms (mean of ${saveRounds})`] = boxTotal / saveRounds;
  f[`${label}: stringify + write ms (mean of ${saveRounds})`] = jsonTotal / saveRounds;
  f[`ratio ${label}: save one document / (stringify + write) (goal <= 1.5)`] = boxTotal / jsonTotal;
  return f;
}

/** The topic box's data file right after a compaction, holding `documents` documents. */
export function historyFileBytes(documents: number): Uint8Array {
  return encodeFrame('historyTopicInput', historyOf(documents));
}
