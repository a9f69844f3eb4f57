import { beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../utils/bus';
import { _MyHomePageState } from './home.state';

let refreshes: number;

beforeEach(() => {
  bus.off('changeTab');
  bus.off('refreshUserInfo');
  refreshes = 0;
  bus.on('refreshUserInfo', () => refreshes++);
});

function openShell() {
  const state = new _MyHomePageState();
  state.mount();
  return state;
}

describe('home shell', () => {
  it('opens on the topics tab and a tap selects another', () => {
    const state = openShell();
    expect(state.selectedIndex).toBe(0);
    state._onItemTapped(1);
    expect(state.selectedIndex).toBe(1);
    expect(refreshes).toBe(0);
  });

  it('each selection of the personal tab refreshes the user, also through changeTab', () => {
    const state = openShell();
    state._onItemTapped(4);
    state._onItemTapped(4);
    bus.emit('changeTab', 4);
    expect(state.selectedIndex).toBe(4);
    expect(refreshes).toBe(3);
  });

  it('changeTab 3 selects the history tab as a tap would', () => {
    const state = openShell();
    let notified = 0;
    state.subscribe(() => notified++);
    bus.emit('changeTab', 3);
    expect(state.selectedIndex).toBe(3);
    expect(notified).toBe(1);
  });

  it.each([['3'], [1.5], [undefined], [7]])('changeTab with %s is refused', (payload) => {
    const state = openShell();
    expect(() => bus.emit('changeTab', payload)).toThrow();
    expect(state.selectedIndex).toBe(0);
  });
});
