/**
 * Frame reads of a box whose values stay on disk run beside its writes, which only append past
 * every frame read. What they must not overlap is a swap of the data file (compaction's close,
 * rename, reopen and new offsets; the close of the box): a swap waits for the reads under way,
 * and a read that comes during a swap waits for it to end.
 */
export class ReadGate {
  private reading = 0;
  private idle: (() => void) | undefined;
  private swapping: Promise<void> | undefined;

  /** Runs `read` once no swap is under way; it must take the offsets it reads at when it starts. */
  async read<T>(read: () => Promise<T>): Promise<T> {
    while (this.swapping) await this.swapping;
    this.reading++;
    try {
      return await read();
    } finally {
      this.reading--;
      if (this.reading === 0) this.idle?.();
    }
  }

  async swap<T>(swap: () => Promise<T>): Promise<T> {
    while (this.swapping) await this.swapping;
    let end = () => {};
    this.swapping = new Promise<void>((resolve) => (end = resolve));
    try {
      if (this.reading > 0) await new Promise<void>((resolve) => (this.idle = resolve));
      this.idle = undefined;
      return await swap();
    } finally {
      this.swapping = undefined;
      end();
    }
  }
}
