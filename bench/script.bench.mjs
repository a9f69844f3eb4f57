// Converting generated text for a Traditional Chinese reader: a 20,000-character Simplified
// document fed to the streaming converter in 2,000 pieces, beside the conversion of the whole text
// at once, measured side by side in alternating rounds. The whole text goes through the library's
// own steps (normalise, segment, the passes over each segment, join) on the same dictionaries, so
// that both sides work on tries equally warm in the cache; its result must equal the library's
// ready-made conversion.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'rolldown';
import { Converter } from 'opencc-js/cn2t';
import { freshBuild } from './app_build.mjs';
import { goal, median } from './goals.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const warmup = 60;
const rounds = 60;

/** Bundles the app's converter for Node (its TypeScript and the library it wraps). */
async function loadConverter(work) {
  const bundle = await build({ input: join(root, 'src/utils/script_converter.ts'), platform: 'node', write: false, output: { format: 'esm' }, cwd: root });
  const file = join(work, 'script_converter.mjs');
  writeFileSync(file, bundle.output[0].code);
  return import(pathToFileURL(file).href);
}

/** A long generated-looking document: sentences full of words that Taiwan writes otherwise. */
function document(length) {
  const sentences = [
    '我们公司的软件开发团队在过去一年里完成了三个重要项目，',
    '通过网络收集用户信息之后，数据库服务器的负载明显上升。',
    '为了提高质量，项目经理要求每个程序员在提交代码前认真测试。',
    '会议室里的打印机和投影仪都已经更新，视频会议也更加流畅。',
    '他打算周末骑自行车去郊外，顺便给朋友发一条短信报平安。',
    '这份报告总结了内存管理、鼠标操作与出租车调度系统的经验。',
    '面对复杂的市场环境，后来我们决定先从头发展核心业务。\n',
    'The 2.0 release ships on time; 今年的目标是扩大市场份额。',
  ];
  let text = '';
  for (let i = 0; text.length < length; i++) text += sentences[(i * 5) % sentences.length];
  return text.slice(0, length);
}

/** The converter's chunk in the built app: its size, and that a launch does not load it. */
function reportChunk() {
  const dist = freshBuild(root);
  const chunks = readdirSync(join(dist, 'assets')).filter((name) => /^script_converter-.*\.js$/.test(name));
  if (chunks.length !== 1) throw new Error(`expected one chunk of the script converter in dist/assets, found ${chunks.length}`);
  const chunk = chunks[0];
  if (readFileSync(join(dist, 'index.html'), 'utf8').includes(chunk)) throw new Error(`${chunk} is loaded at launch: it must stay lazy`);
  const bytes = readFileSync(join(dist, 'assets', chunk));
  console.log(`\nthe converter's chunk ${chunk}: ${(bytes.length / 1000).toFixed(1)} kB raw, ${(gzipSync(bytes).length / 1000).toFixed(1)} kB gzip, not loaded at launch`);
}

reportChunk();
const work = mkdtempSync(join(tmpdir(), 'bench-script-'));
try {
  const { StreamingScriptConverter, taiwanTables } = await loadConverter(work);
  const started = performance.now();
  const tables = taiwanTables();
  console.log(`\nconverter tables built in ${(performance.now() - started).toFixed(0)} ms (once per run of the app); phrases agree with the first pass: ${tables.phrasesAgree}, runs characterwise: ${tables.runCharacters !== null}`);
  const whole = (input) => {
    const segments = tables.segmentation.trie.segment(tables.normalization.trie.convert(input));
    return tables.passes.reduce((passed, pass) => passed.map((segment) => pass.trie.convert(segment)), segments).join('');
  };

  const text = document(20_000);
  const pieces = [];
  for (let at = 0; at < text.length; at += 10) pieces.push(text.slice(at, at + 10));
  const expected = whole(text);

  const timeWhole = () => {
    const begin = performance.now();
    const out = whole(text);
    const took = performance.now() - begin;
    if (out !== expected) throw new Error('the whole conversion changed between rounds');
    return took;
  };
  const timeStreamed = () => {
    const begin = performance.now();
    const converter = new StreamingScriptConverter(tables);
    let out = '';
    for (const piece of pieces) out += converter.push(piece);
    out += converter.end();
    const took = performance.now() - begin;
    if (out !== expected) throw new Error('the streamed conversion differs from the whole conversion');
    return took;
  };

  const wholes = [];
  const streams = [];
  const ratios = [];
  for (let round = 0; round < warmup + rounds; round++) {
    // Alternate which side goes first, so neither gains from the other's warm caches.
    const [w, s] = round % 2 === 0 ? [timeWhole(), timeStreamed()] : [timeStreamed(), timeWhole()].reverse();
    if (round < warmup) continue;
    wholes.push(w);
    streams.push(s);
    ratios.push(s / w);
  }
  // Checked after the rounds: the library's ready-made converter is a second set of tables in memory.
  if (Converter({ from: 'cn', to: 'twp' })(text) !== expected) throw new Error("the whole-text baseline differs from the library's conversion");
  console.log(`20,000 characters: whole text ${median(wholes).toFixed(2)} ms, in ${pieces.length} pieces ${median(streams).toFixed(2)} ms (medians of ${rounds})`);
  goal({ measure: 'script conversion: 20,000 characters in 2,000 pieces vs the whole text', figure: median(ratios), limit: 1.2, rounds });
} finally {
  rmSync(work, { recursive: true, force: true });
}
