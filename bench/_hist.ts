import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NodeBoxDirectory } from '../src/platform/node/box_files';
import { measureHistory } from './box_history';
const root = await mkdtemp(path.join(os.tmpdir(), 'h-'));
const f = await measureHistory(async (l) => new NodeBoxDirectory(await mkdtemp(path.join(root, l))), Number(process.env.DOCS ?? 1000));
for (const [k, v] of Object.entries(f)) console.log(k.padEnd(84), v.toFixed(2));
