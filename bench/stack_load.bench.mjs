// The stack under its load figures, with its default limits: 1,000 generations at once, then
// 500 sign-ups and their log-ins, from many loopback addresses (as from many phones). Prints how
// many completed, the wall time and the stack's peak memory; exits non-zero unless all complete.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { startStack } from '../server/stack.mjs';
import { authToken, settings } from '../server/app_modules.mjs';
import { GENERATION_LIMITS } from '../server/generation/endpoint.mjs';

const GENERATIONS = 1_000;
const ACCOUNTS = 500;

function generationForm(requirement) {
  const t = String(Math.floor(Date.now() / 1000));
  const fields = [
    ['auth_token', authToken(t, '1.0.0', '', `${requirement}+`, settings.signingConstant)],
    ['_t', t],
    ['request_id', '0'],
    ['request_content', requirement],
    ['platform', 'Android'],
    ['version', '1.0.0'],
    ['language', 'zh'],
    ['userid', ''],
  ];
  const boundary = 'loadBoundary';
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${value}\r\n`;
  }
  return { body: Buffer.from(`${text}--${boundary}--\r\n`, 'utf8'), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Posts from a loopback address; resolves with the status and the whole body as text. */
function post(url, body, headers, localAddress) {
  return new Promise((resolve) => {
    const req = httpRequest(url, { method: 'POST', localAddress, agent: false, headers: { ...headers, 'content-length': body.length } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, text }));
      res.on('error', (error) => resolve({ status: 0, text: error.message }));
    });
    req.on('error', (error) => resolve({ status: 0, text: error.message }));
    req.end(body);
  });
}

const peakMb = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) / 1024;
const address = (i) => `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}`;

const dataDir = mkdtempSync(join(tmpdir(), 'stack-load-'));
const stack = await startStack({ dataDir, serveApp: false });
let failed = false;
try {
  const restingMb = peakMb();
  const form = generationForm('写一篇关于秋天的短文');
  let started = performance.now();
  const perAddress = GENERATION_LIMITS.streamsPerAddress;
  const replies = await Promise.all(
    Array.from({ length: GENERATIONS }, (_, i) => post(stack.generationUrl, form.body, { 'content-type': form.contentType }, address(Math.floor(i / perAddress)))),
  );
  const finished = replies.filter((r) => r.status === 200 && r.text.endsWith('data: {"code":199,"msg":""}\n\n')).length;
  console.log(
    `generations at once: ${finished}/${GENERATIONS} finished in ${((performance.now() - started) / 1000).toFixed(1)} s ` +
      `(${GENERATIONS / perAddress} addresses); peak RSS ${peakMb().toFixed(0)} MB, ${restingMb.toFixed(0)} MB before`,
  );
  failed ||= finished !== GENERATIONS;

  const headers = { 'X-Parse-Application-Id': settings.applicationId, 'content-type': 'application/json' };
  const names = Array.from({ length: ACCOUNTS }, () => randomUUID().replace(/-/g, ''));
  // Within the per-address limits on sign-up (20 a minute) and log-in (60 a minute).
  const accountAddress = (i) => address(500 + Math.floor(i / 10));
  started = performance.now();
  const signUps = await Promise.all(
    names.map((name, i) => post(`${stack.parseUrl}/users`, Buffer.from(JSON.stringify({ username: name, password: 'pw', email: `${name}@device.test` })), headers, accountAddress(i))),
  );
  const signedUp = signUps.filter((r) => r.status === 201).length;
  const signUpSeconds = (performance.now() - started) / 1000;
  started = performance.now();
  const logIns = await Promise.all(
    names.map((name, i) => post(`${stack.parseUrl}/login`, Buffer.from(JSON.stringify({ username: name, password: 'pw' })), headers, accountAddress(i))),
  );
  const loggedIn = logIns.filter((r) => r.status === 200 && JSON.parse(r.text).sessionToken).length;
  console.log(
    `sign-ups at once: ${signedUp}/${ACCOUNTS} in ${signUpSeconds.toFixed(1)} s; their log-ins: ${loggedIn}/${ACCOUNTS} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const odd = [...signUps, ...logIns].find((r) => r.status !== 201 && r.status !== 200);
  if (odd) console.log(`first refusal: ${odd.status} ${odd.text.slice(0, 200)}`);
  failed ||= signedUp !== ACCOUNTS || loggedIn !== ACCOUNTS;
} finally {
  await stack.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
