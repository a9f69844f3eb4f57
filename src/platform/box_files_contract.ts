/**
 * What every box-files implementation must do, as plain async cases (no test runner inside), so
 * the same table runs on Node's files in Vitest and on the origin private file system in Chromium.
 */
import { BoxLockedError } from '../box/errors';
import type { BoxDirectory } from '../box/files';

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const bytes = (...values: number[]) => new Uint8Array(values);
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

export interface ContractCase {
  name: string;
  /** `other` is the same directory reached as a second holder would (another tab or process) where one exists. */
  run(dir: BoxDirectory, other?: BoxDirectory): Promise<void>;
}

export const boxFilesContract: ContractCase[] = [
  {
    name: 'creates, writes at offsets, reads whole and in part, truncates',
    async run(dir) {
      check(!(await dir.exists('a.box')), 'a fresh directory has no a.box');
      const file = await dir.open('a.box', { create: true });
      await file.write(0, bytes(1, 2, 3));
      await file.write(3, bytes(4, 5));
      await file.write(1, bytes(9));
      await file.flush();
      check(same(await file.readAll(), bytes(1, 9, 3, 4, 5)), 'writes land at their offsets');
      check(same(await file.read(3, 10), bytes(4, 5)), 'a read past the end gives what there is');
      await file.truncate(2);
      check((await file.size()) === 2, 'truncate shortens the file');
      await file.close();
      check(await dir.exists('a.box'), 'the file exists after close');
      const again = await dir.open('a.box', { create: false });
      check(same(await again.readAll(), bytes(1, 9)), 'the contents survive reopening');
      await again.close();
    },
  },
  {
    name: 'rename replaces the target, remove tolerates absence',
    async run(dir) {
      for (const [name, content] of [['r.box', 1], ['r.boxc', 2]] as const) {
        const file = await dir.open(name, { create: true });
        await file.write(0, bytes(content));
        await file.flush();
        await file.close();
      }
      await dir.rename('r.boxc', 'r.box');
      check(!(await dir.exists('r.boxc')), 'the source is gone after rename');
      const file = await dir.open('r.box', { create: false });
      check(same(await file.readAll(), bytes(2)), 'the target holds the renamed contents');
      await file.close();
      await dir.remove('r.box');
      await dir.remove('r.box');
      check(!(await dir.exists('r.box')), 'remove deletes');
    },
  },
  {
    name: 'opening an absent file without create fails',
    async run(dir) {
      let failed = false;
      await dir.open('missing.box', { create: false }).then((f) => f.close(), () => (failed = true));
      check(failed, 'open without create must fail for an absent file');
    },
  },
  {
    name: 'the lock keeps a second holder out until released',
    async run(dir, other = dir) {
      const lock = await dir.lock('l.lock', 'l');
      let refused: unknown;
      await other.lock('l.lock', 'l').then((second) => second.release(), (error: unknown) => (refused = error));
      check(refused instanceof BoxLockedError, `a second lock must fail with BoxLockedError, got ${String(refused)}`);
      await lock.release();
      const again = await other.lock('l.lock', 'l');
      await again.release();
    },
  },
];
