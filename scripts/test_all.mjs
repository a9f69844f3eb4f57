// npm test: every suite in turn — typecheck, lint, unit, browser — each run even when an earlier
// one failed, so one run reports every failure. One summary line per suite at the end; the exit
// code is non-zero when any failed.
import { spawn } from 'node:child_process';

const suites = [
  ['typecheck', 'npm run --silent typecheck'],
  ['lint', 'npm run --silent lint'],
  ['unit', 'npm run --silent test:unit'],
  ['browser', 'npm run --silent test:browser'],
];

function run(command) {
  return new Promise((resolve) => {
    const child = spawn(command, { shell: true, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

const results = [];
for (const [name, command] of suites) {
  console.log(`\n=== ${name}: ${command}`);
  const started = Date.now();
  const code = await run(command);
  results.push({ name, code, seconds: (Date.now() - started) / 1000 });
}
console.log('\n=== summary');
for (const { name, code, seconds } of results) console.log(`  ${code === 0 ? 'passed' : 'FAILED'}  ${name.padEnd(10)} ${seconds.toFixed(0).padStart(5)} s${code === 0 ? '' : `  (exit ${code})`}`);
process.exit(results.some(({ code }) => code !== 0) ? 1 : 0);
