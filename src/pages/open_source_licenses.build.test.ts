import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { licensesAsset, readLicenseList, type LicenseEntry } from '../utils/open_source_licenses';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let outDir: string;
let entries: LicenseEntry[];
let scripts: string[];

// The real build, once, into a folder of its own (a production build, as vite build makes it).
beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'licenses-build-'));
  const { NODE_ENV: _test, ...env } = process.env;
  await promisify(execFile)(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, env });
  entries = readLicenseList(await readFile(path.join(outDir, licensesAsset)));
  const assets = path.join(outDir, 'assets');
  scripts = await Promise.all((await readdir(assets)).filter((file) => file.endsWith('.js')).map((file) => readFile(path.join(assets, file), 'utf8')));
}, 180_000);
afterAll(async () => rm(outDir, { recursive: true, force: true }));

const named = (name: string) => entries.find((entry) => entry.name === name);

describe('the built open-source licence list', () => {
  it.each([
    ['react', 'MIT', /Copyright \(c\) Meta Platforms/],
    ['react-dom', 'MIT', /Permission is hereby granted/],
    ['@ionic/core', 'MIT', /Permission is hereby granted/],
    // The lazily loaded chunks: PDF, Word, the script converter (with its dictionaries' licence).
    ['pdf-lib', 'MIT', /Permission is hereby granted/],
    ['fontkit', 'MIT', /Permission is hereby granted/],
    ['docx', 'MIT', /Permission is hereby granted/],
    ['opencc-js', 'MIT AND Apache-2.0', /Apache License[\s\S]*Version 2\.0/],
    // Vite's own preload helper is in the chunks too.
    ['vite', 'MIT', /Permission is hereby granted/],
    ['Noto Sans SC', 'OFL-1.1', /Adobe[\s\S]*SIL OPEN FONT LICENSE[\s\S]*PERMISSION & CONDITIONS/],
  ])('holds %s under %s with its full text', (name, license, text) => {
    const entry = named(name);
    expect(entry?.license).toBe(license);
    expect(entry?.version).toMatch(/^\d+\.\d+/);
    expect(entry?.text).toMatch(text);
  });

  it('gives every entry a version, a licence and its text, each once', () => {
    for (const entry of entries) expect([entry.name, entry.version !== '', entry.license !== '', entry.text.length > 200]).toEqual([entry.name, true, true, true]);
    expect(new Set(entries.map((entry) => entry.name)).size).toBe(entries.length);
  });

  it.each(['vitest', 'eslint', 'typescript', 'parse-server', 'express', 'playwright-core', '@capacitor/android', '@expo-google-fonts/noto-sans-sc'])(
    'leaves out %s, whose code is not in the bundle',
    (name) => {
      expect(named(name)).toBeUndefined();
    },
  );

  it('stays out of the JavaScript, which only names the file', () => {
    expect(scripts.length).toBeGreaterThan(3);
    expect(scripts.filter((code) => code.includes('The goals of the Open Font License'))).toEqual([]);
    expect(scripts.some((code) => code.includes(licensesAsset))).toBe(true);
  });
});
