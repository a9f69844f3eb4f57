// The backend client against raw fetch: reading a streamed generation reply, and the launch
// sign-in sequence against the sum of its round trips, each measured side by side in one run.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomUUID } from 'node:crypto';
import { build } from 'rolldown';
import { goal, median } from './goals.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const streamRounds = 200;

/** Bundles the app's client code for Node (its TypeScript and the platform import map). */
async function loadClient(work) {
  const entry = join(work, 'entry.ts');
  writeFileSync(
    entry,
    [
      `export { RobotClient } from ${JSON.stringify(join(root, 'src/utils/request/robot_client.ts'))};`,
      `export { multipartBody } from ${JSON.stringify(join(root, 'src/utils/request/multipart.ts'))};`,
      `export { Request } from ${JSON.stringify(join(root, 'src/utils/request.ts'))};`,
      `export { Storage } from ${JSON.stringify(join(root, 'src/utils/storage.ts'))};`,
      `export { overridePlatform } from ${JSON.stringify(join(root, 'src/platform/index.ts'))};`,
      `export { nodeBoxFiles } from ${JSON.stringify(join(root, 'src/platform/node/box_files.ts'))};`,
      `export { MemoryPreferences } from ${JSON.stringify(join(root, 'src/platform/node/preferences.ts'))};`,
    ].join('\n'),
  );
  const bundle = await build({ input: entry, platform: 'node', write: false, output: { format: 'esm' }, cwd: root });
  const file = join(work, 'client.mjs');
  writeFileSync(file, bundle.output[0].code);
  return import(pathToFileURL(file).href);
}

async function streamBench(client) {
  const piece = Buffer.from('墨灵写作助手生成文字', 'utf8').toString('base64'); // 10 characters a line
  let body = '';
  for (let i = 0; i < 2000; i += 1) body += `data: {"code":0,"msg":"${piece}"}\n\n`;
  body += 'data: {"code":199,"msg":""}\n\n';
  const bytes = Buffer.from(body, 'utf8');
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      for (let at = 0; at < bytes.length; at += 1400) res.write(bytes.subarray(at, at + 1400));
      res.end();
    });
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${server.address().port}/chatapi/request`;
  const robot = new client.RobotClient({
    url: () => url,
    signingConstant: 'mlk7Rq2wXz9',
    commonParams: () => new Map([['platform', 'Android'], ['version', '1.0.0'], ['language', 'zh'], ['userid', '']]),
  });

  // The raw side sends the request the client sends (same fields, headers and body), prebuilt:
  // building and signing it is part of the client's cost.
  const parameters = new Map([['request_id', 0], ['request_content', 'x']]);
  const form = client.multipartBody(robot.formFields(parameters));
  async function raw() {
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Cache-Control': 'no-cache', 'Content-Type': form.contentType },
      body: form.body,
      signal: new AbortController().signal,
    });
    const decoder = new TextDecoder();
    let chars = 0;
    for await (const chunk of response.body) chars += decoder.decode(chunk, { stream: true }).length;
    if (chars < 20_000) throw new Error('short reply');
    return performance.now() - started;
  }
  async function viaClient() {
    const started = performance.now();
    let text = 0;
    await new Promise((done, fail) => {
      robot.requestRebot(parameters, (result) => {
        if (result.code === 0) text += result.msg.length;
        else if (result.code === 199) done();
        else fail(new Error(result.msg));
      });
    });
    if (text !== 20_000) throw new Error(`read ${text} characters`);
    return performance.now() - started;
  }
  const raws = [];
  const clients = [];
  for (let round = 0; round < streamRounds + 20; round += 1) {
    const r = await raw();
    const c = await viaClient();
    if (round >= 20) {
      raws.push(r);
      clients.push(c);
    }
  }
  server.close();
  server.closeAllConnections();
  return { raw: median(raws), client: median(clients) };
}

async function signInBench(client, work) {
  const { startStack } = await import(pathToFileURL(join(root, 'server/stack.mjs')).href);
  const { settings } = await import(pathToFileURL(join(root, 'server/settings.mjs')).href);
  const stack = await startStack({ dataDir: join(work, 'stack'), serveApp: false });
  const headers = { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'text/plain; charset=utf-8' };
  try {
    async function timed(url, init) {
      const started = performance.now();
      const response = await fetch(url, init);
      const json = await response.json();
      return [performance.now() - started, json];
    }
    async function rawSequence() {
      const name = randomUUID().replace(/-/g, '');
      const credentials = { username: name, email: `${name}@x.test`, password: name };
      const [a] = await timed(`${stack.parseUrl}/classes/_User`, { method: 'POST', headers: { ...headers, 'X-Parse-Revocable-Session': '1' }, body: JSON.stringify(credentials) });
      const [b, user] = await timed(`${stack.parseUrl}/login`, { method: 'POST', headers: { ...headers, 'X-Parse-Revocable-Session': '1' }, body: JSON.stringify({ username: name, password: name }) });
      const [c] = await timed(`${stack.parseUrl}/functions/config`, {
        method: 'POST',
        headers: { ...headers, 'X-Parse-Session-Token': user.sessionToken },
        body: JSON.stringify({ platform: 'Android', version: '1.0.0', language: 'zh', userid: user.objectId }),
      });
      return a + b + c;
    }
    const storeDir = join(work, 'store');
    async function appSequence() {
      client.overridePlatform({
        boxFiles: client.nodeBoxFiles(storeDir),
        preferences: new client.MemoryPreferences(),
        encryptedPreferences: null,
        deviceId: { getId: async () => randomUUID() },
      });
      await client.Storage.close();
      await client.Storage.init();
      await client.Storage.openBox();
      client.Request.resetInstance();
      client.Request.instance.configure({ backendOrigin: stack.origin });
      const started = performance.now();
      await client.Request.instance.init();
      const elapsed = performance.now() - started;
      if (client.Storage.get('configCategoryList') === null) throw new Error('the sign-in did not store the configuration');
      return elapsed;
    }
    const raws = [];
    const apps = [];
    for (let round = 0; round < 18; round += 1) {
      const r = await rawSequence();
      const a = await appSequence();
      if (round >= 3) {
        raws.push(r);
        apps.push(a);
      }
    }
    await client.Storage.close();
    return { raw: median(raws), client: median(apps) };
  } finally {
    await stack.stop();
  }
}

const work = mkdtempSync(join(tmpdir(), 'request-bench-'));
// PostgreSQL runs as its own user when we are root and must reach the stack folder inside.
chmodSync(work, 0o755);
try {
  const client = await loadClient(work);
  const stream = await streamBench(client);
  console.log('\nstreamed reply: 20,000 characters in 2,000 lines (median ms)');
  console.log(`  raw fetch read                                   ${stream.raw.toFixed(1)}`);
  console.log(`  Request.requestRebot to code 199                 ${stream.client.toFixed(1)}`);
  goal({ measure: 'generation client vs raw fetch of the same 20,000-character reply', figure: stream.client / stream.raw, limit: 1.15, rounds: streamRounds });
  const signIn = await signInBench(client, work);
  console.log('\nfirst-launch sign-in: sign-up, log-in, config (median ms)');
  console.log(`  sum of the three round trips, raw fetch          ${signIn.raw.toFixed(1)}`);
  console.log(`  Request.init, store writes included              ${signIn.client.toFixed(1)}`);
  console.log(`  ratio client / raw                               ${(signIn.client / signIn.raw).toFixed(2)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
