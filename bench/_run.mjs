import { build } from 'rolldown';
import { writeFileSync } from 'node:fs';
const bundle = await build({ input: process.argv[2], platform: 'node', write: false, output: { format: 'esm' } });
writeFileSync('/tmp/_bundle.mjs', bundle.output[0].code);
await import('/tmp/_bundle.mjs');
