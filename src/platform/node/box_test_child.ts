/**
 * A second process for the box tests, bundled and run by `box_process.test.ts`:
 * `write <dir>` puts k0, k1, … in a loop, printing each index once its put has settled;
 * `hold <dir>` opens the box, prints "ready" and waits; `contend <dir>` does the same, or prints the
 * name of the error that kept it out and ends.
 */
import { NodeBoxDirectory } from './box_files';
import { Box } from '../../box/box';

const [mode, dirPath] = process.argv.slice(2);
const box = await Box.open(new NodeBoxDirectory(dirPath!), 'crash').catch((error: unknown) => {
  // `contend`: one of many processes opening at once; the losers say why and end.
  if (mode !== 'contend') throw error;
  process.stdout.write(`${(error as Error).name}\n`);
  process.exit(0);
});
if (mode === 'hold' || mode === 'contend') {
  process.stdout.write('ready\n');
  setInterval(() => {}, 1000);
} else {
  for (let i = 0; ; i++) {
    // Several puts in one turn share one flush; each is acknowledged when it settles.
    const batch = [0, 1, 2].map((j) => box.put(`k${i * 3 + j}`, `value ${i * 3 + j}`).then(() => process.stdout.write(`${i * 3 + j}\n`)));
    await Promise.all(batch);
  }
}
