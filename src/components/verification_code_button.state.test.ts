import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { StateKey, _VerificationCodeButtonState, type RepeatingClock } from './verification_code_button.state';

/** A clock that moves only when told: each `tick()` is one second of the repeating timer. */
class ManualClock implements RepeatingClock {
  private ticks = new Set<() => void>();
  every(_ms: number, tick: () => void) {
    this.ticks.add(tick);
    return () => void this.ticks.delete(tick);
  }
  tick(times = 1) {
    for (let i = 0; i < times; i++) for (const tick of [...this.ticks]) tick();
  }
  get running() {
    return this.ticks.size;
  }
}

beforeAll(() => S.load({ languageCode: 'zh', countryCode: 'CN' }));

function button() {
  const clock = new ManualClock();
  const key = new StateKey<_VerificationCodeButtonState>();
  let taps = 0;
  const state = new _VerificationCodeButtonState(() => taps++, key, clock);
  state.mount();
  return { state, clock, key, taps: () => taps };
}

describe('the verification-code countdown', () => {
  it('keeps the old label for a second, counts 59s … 0s, and is 重新发送验证码 after 61 ticks', () => {
    const { state, clock } = button();
    expect([state.label, state.enabled]).toEqual(['发送验证码', true]);
    state.startCountdown();
    expect([state.label, state.enabled]).toEqual(['发送验证码', false]);
    const labels: string[] = [];
    for (let i = 0; i < 61; i++) {
      clock.tick();
      labels.push(state.label);
    }
    expect(labels[0]).toBe('59s');
    expect(labels[2]).toBe('57s');
    expect(labels[59]).toBe('0s');
    expect(labels[60]).toBe('重新发送验证码');
    expect(new Set(labels).size).toBe(61);
    expect([state.enabled, state.seconds, clock.running]).toEqual([true, 60, 0]);
  });

  it('a tap during the countdown does nothing; after it the link sends again and counts from 59', () => {
    const { state, clock, taps } = button();
    state.tap();
    expect(taps()).toBe(1);
    state.startCountdown();
    clock.tick(30);
    state.tap();
    expect(taps()).toBe(1);
    clock.tick(31);
    state.tap();
    expect(taps()).toBe(2);
    state.startCountdown();
    clock.tick();
    expect(state.label).toBe('59s');
  });

  it('registers under its key while shown; going cancels its timer and frees the key', () => {
    const { state, clock, key } = button();
    expect(key.currentState).toBe(state);
    state.startCountdown();
    state.unmount();
    expect([clock.running, key.currentState]).toEqual([0, null]);
  });
});
