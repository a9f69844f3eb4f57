/** Helpers shared by the box store's measurements. */
import type { BoxDirectory } from '../src/box/files';

export type Figures = Record<string, number>;

/**
 * The median of `repeat` runs after one warm-up run, so both sides of a ratio are measured the same
 * way with the JIT warm; `best` gives the fastest run instead (the IndexedDB put beside it is a best).
 */
export async function medianTime(run: () => Promise<unknown> | unknown, repeat = 7, statistic: 'median' | 'best' = 'median'): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return statistic === 'best' ? times[0]! : times[times.length >> 1]!;
}

/** The whole file, read as a box reads its data file. */
export async function readWhole(dir: BoxDirectory, name: string): Promise<Uint8Array> {
  const file = await dir.open(name, { create: false });
  try {
    return await file.readAll();
  } finally {
    await file.close();
  }
}
