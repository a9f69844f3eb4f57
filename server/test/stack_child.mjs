// A stack in a process of its own, so that a test can measure its memory and stop it:
//   node stack_child.mjs <data folder> '<limits as JSON>'
// prints one JSON line with its addresses once it is ready; SIGTERM stops it.
import { startStack } from '../stack.mjs';

const [dataDir, limitsText = '{}'] = process.argv.slice(2);
const stack = await startStack({ dataDir, serveApp: false, limits: JSON.parse(limitsText) });
process.on('exit', () => stack.killNow());
process.on('SIGTERM', () => stack.stop().then(() => process.exit(0)));
console.log(JSON.stringify({ origin: stack.origin, parseUrl: stack.parseUrl, generationUrl: stack.generationUrl }));
