// Goal rows shared by the benchmark scripts: each measure of the goal table that a script covers is
// reported through `goal`, which prints the figure beside its goal. Under `npm run bench -- --check`
// the runner also collects every row (through the file it names in BENCH_GOAL_ROWS), prints them
// together at the end and fails when one is missed.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

const rowsFile = process.env.BENCH_GOAL_ROWS;

/** The median of a list of figures (the upper one of the two middle figures for an even count). */
export function median(values) {
  if (values.length === 0) return NaN;
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * One goal row. `measure` names the goal as the goal table does; `figure` is the measured value,
 * `limit` the goal, `kind` 'max' (the figure must be at most the limit) or 'min' (at least), `unit`
 * what follows both numbers ('×', ' ms', ' kB', ''), `rounds` how many rounds the figure stands for.
 * Gives whether the goal is met.
 */
export function goal({ measure, figure, limit, kind = 'max', unit = '×', digits = 2, rounds }) {
  const met = Number.isFinite(figure) && (kind === 'max' ? figure <= limit : figure >= limit);
  const row = { measure, figure, limit, kind, unit, digits, rounds, met };
  console.log(`  ${formatRow(row)}`);
  if (rowsFile) appendFileSync(rowsFile, `${JSON.stringify(row)}\n`);
  return met;
}

/** A row as one line: verdict, measure, figure, goal and rounds. */
export function formatRow({ measure, figure, limit, kind, unit, digits, rounds, met }) {
  const number = (value) => (Number.isFinite(value) ? value.toFixed(digits) : String(value));
  const verdict = met ? 'met   ' : 'MISSED';
  const bound = kind === 'max' ? '≤' : '≥';
  const over = rounds === undefined ? '' : `  (median of ${rounds})`;
  return `${verdict} ${measure.padEnd(72)} ${`${number(figure)}${unit}`.padStart(10)}   goal ${bound} ${number(limit)}${unit}${over}`;
}

/** The rows written to `file` by the scripts of one run. */
export function readRows(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

// A figure named "ratio … (goal <= 1.5)" is also reported as a goal row for --check.
const goalName = /^ratio (.*) \(goal (<=|>=) ([\d.]+)\)$/;

/**
 * Prints a script's figures under `title`, ratios and figures under 10 with two decimals (a durable
 * put takes a fraction of a millisecond), and reports each ratio named with its goal as a goal row.
 */
export function printFigures(title, figures) {
  console.log(`\n${title}`);
  const width = Math.max(84, ...Object.keys(figures).map((name) => name.length + 2));
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(width)} ${value.toFixed(name.startsWith('ratio') || value < 10 ? 2 : 1)}`);
  for (const [name, value] of Object.entries(figures)) {
    const named = goalName.exec(name);
    if (named) goal({ measure: `${title}: ${named[1]}`, figure: value, limit: Number(named[3]), kind: named[2] === '<=' ? 'max' : 'min' });
  }
}
