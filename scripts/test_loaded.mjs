// npm run test:loaded: the whole suite (npm test) while every core also runs a busy loop, as on a
// machine shared with other work. The load stops with the suite, and by itself after an hour
// should the suite hang; LOAD_WORKERS sets how many busy workers run (default: one per core).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const workers = Number(process.env.LOAD_WORKERS ?? availableParallelism());
const limitMs = 60 * 60_000;
const busy = `
  const end = Date.now() + ${limitMs};
  let x = 0;
  while (Date.now() < end) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) >>> 0;
`;
const load = Array.from({ length: workers }, () => new Worker(busy, { eval: true }));
for (const worker of load) worker.unref();
console.log(`test:loaded: ${workers} busy workers beside the suite`);

const suite = spawn('npm test', { shell: true, stdio: 'inherit' });
suite.on('exit', async (code, signal) => {
  await Promise.all(load.map((worker) => worker.terminate()));
  process.exit(code ?? (signal ? 1 : 0));
});
