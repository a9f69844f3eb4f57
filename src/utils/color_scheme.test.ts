import { describe, expect, it, vi } from 'vitest';
import type { SystemBarsService } from '../platform/types';
import { followColorScheme, type DarkSchemeQuery } from './color_scheme';

const bars = () => vi.fn<SystemBarsService['setStyle']>(() => Promise.resolve());

/** A stand-in for the media query: its state, and a way to turn the system's scheme. */
function scheme(matches: boolean) {
  const listeners = new Set<() => void>();
  const query: DarkSchemeQuery & { matches: boolean; turn(dark: boolean): void; listeners: Set<() => void> } = {
    matches,
    listeners,
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    turn(dark) {
      this.matches = dark;
      for (const listener of listeners) listener();
    },
  };
  return query;
}

describe('the system bars follow the colour scheme', () => {
  it.each([
    { dark: false, darkIcons: true },
    { dark: true, darkIcons: false },
  ])('at start, a dark scheme $dark gives dark icons $darkIcons', async ({ dark, darkIcons }) => {
    const setStyle = bars();
    await followColorScheme({ setStyle }, scheme(dark)).ready;
    expect(setStyle.mock.calls).toEqual([[{ transparent: true, darkIcons }]]);
  });

  it('each change of the scheme sets the bars again, until stopped', async () => {
    const setStyle = bars();
    const query = scheme(false);
    const following = followColorScheme({ setStyle }, query);
    await following.ready;
    query.turn(true);
    query.turn(false);
    following.stop();
    query.turn(true);
    expect(setStyle.mock.calls.map(([style]) => style.darkIcons)).toEqual([true, false, true]);
    expect(query.listeners.size).toBe(0);
  });

  it('a bar style that fails on a change is reported and the next change still applies', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const setStyle = bars();
    const query = scheme(false);
    await followColorScheme({ setStyle }, query).ready;
    setStyle.mockImplementationOnce(() => Promise.reject(new Error('no bars')));
    query.turn(true);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    query.turn(false);
    expect(setStyle).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
