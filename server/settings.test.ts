import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settings as appSettings } from '../src/settings';
import { settings as stackSettings } from './settings.mjs';

/** Every `name: setting('VITE_X', 'default')` line of a settings module, in order. */
function declaredSettings(file: URL): string[][] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(\w+): setting\('(VITE_\w+)', '([^']*)'\)/g)].map((match) => match.slice(1));
}

describe('stack settings', () => {
  it('read the same variables with the same defaults as the app build', () => {
    const app = declaredSettings(new URL('../src/settings.ts', import.meta.url));
    const stack = declaredSettings(new URL('./settings.mjs', import.meta.url));
    expect(app.length).toBeGreaterThan(10);
    expect(stack).toEqual(app);
  });

  it('come out equal in this process', () => {
    expect({ ...stackSettings }).toEqual({ ...appSettings });
  });
});
