// Runs every bench/*.bench.mjs in turn, each in its own Node process, and prints what it reports.
// With --check it then prints every goal row the scripts reported, each figure beside its goal,
// and exits non-zero when a goal is missed or a script fails. Other arguments pick scripts by name.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatRow, readRows } from './goals.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.filter((a) => a !== '--check');
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const work = mkdtempSync(join(tmpdir(), 'bench-goals-'));
const rowsFile = join(work, 'rows.jsonl');
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(process.execPath, [join(here, name)], { stdio: 'inherit', env: { ...process.env, BENCH_GOAL_ROWS: rowsFile } });
  if (result.status !== 0) {
    failed++;
    console.log(`${name} failed (exit ${result.status ?? result.signal})`);
  }
}
const rows = readRows(rowsFile);
rmSync(work, { recursive: true, force: true });
const missed = rows.filter((row) => !row.met).length;
if (check) {
  console.log(`\n=== goals: ${rows.length - missed} of ${rows.length} met${failed ? `, ${failed} script(s) failed` : ''}`);
  for (const row of rows) console.log(`  ${formatRow(row)}`);
}
process.exit(failed || (check && (missed || rows.length === 0)) ? 1 : 0);
