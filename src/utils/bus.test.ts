import { describe, expect, it } from 'vitest';
import { EventBus, type EventName } from './bus';

type Step = ['on', EventName, string] | ['drop', string] | ['off', EventName] | ['emit', EventName];

interface Case {
  name: string;
  steps: Step[];
  calls: string[];
}

const cases: Case[] = [
  { name: 'emit with no subscribers does nothing', steps: [['emit', 'changeTab']], calls: [] },
  {
    name: 'the most recently subscribed callback runs first',
    steps: [['on', 'changeTab', 'A'], ['on', 'changeTab', 'B'], ['emit', 'changeTab']],
    calls: ['B', 'A'],
  },
  {
    name: 'a callback subscribed twice runs twice',
    steps: [['on', 'refreshUserInfo', 'A'], ['on', 'refreshUserInfo', 'A'], ['emit', 'refreshUserInfo']],
    calls: ['A', 'A'],
  },
  {
    name: 'off drops every subscriber; a later on starts a new list',
    steps: [
      ['on', 'refreshFileHistory', 'A'],
      ['on', 'refreshFileHistory', 'B'],
      ['off', 'refreshFileHistory'],
      ['emit', 'refreshFileHistory'],
      ['on', 'refreshFileHistory', 'C'],
      ['emit', 'refreshFileHistory'],
    ],
    calls: ['C'],
  },
  {
    name: 'off of a name never subscribed does nothing',
    steps: [['off', 'refreshRecentUsedTopic'], ['on', 'changeTab', 'A'], ['emit', 'changeTab'], ['emit', 'refreshRecentUsedTopic']],
    calls: ['A'],
  },
  {
    name: 'a dropped subscription no longer runs; the others do',
    steps: [['on', 'changeTab', 'A'], ['on', 'changeTab', 'B'], ['drop', 'A'], ['emit', 'changeTab']],
    calls: ['B'],
  },
  {
    name: 'dropping after an off leaves the new list alone',
    steps: [['on', 'changeTab', 'A'], ['off', 'changeTab'], ['on', 'changeTab', 'A2'], ['drop', 'A'], ['emit', 'changeTab']],
    calls: ['A2'],
  },
  {
    name: 'events are kept apart by name',
    steps: [['on', 'refreshHistoryFromHistory', 'A'], ['on', 'refreshHistoryFromWorkbench', 'B'], ['emit', 'refreshHistoryFromWorkbench']],
    calls: ['B'],
  },
];

function freshBus(): EventBus {
  // Each case gets its own bus, made the way the singleton is.
  return (EventBus as unknown as { _internal(): EventBus })._internal();
}

describe('EventBus', () => {
  it.each(cases)('$name', ({ steps, calls }) => {
    const bus = freshBus();
    const seen: string[] = [];
    const drops = new Map<string, () => void>();
    for (const step of steps) {
      if (step[0] === 'on') {
        const label = step[2];
        drops.set(label, bus.on(step[1], () => seen.push(label)));
      } else if (step[0] === 'drop') drops.get(step[1])!();
      else if (step[0] === 'off') bus.off(step[1]);
      else bus.emit(step[1]);
    }
    expect(seen).toEqual(calls);
  });

  it('passes the payload, and nothing when the emitter gives none', () => {
    const bus = freshBus();
    const payloads: unknown[] = [];
    bus.on('changeTab', (p) => payloads.push(p));
    bus.emit('changeTab', 3);
    bus.emit('changeTab');
    expect(payloads).toEqual([3, undefined]);
  });

  it('lets a throwing callback reach the emitter and skips the ones not yet run', () => {
    const bus = freshBus();
    const seen: string[] = [];
    bus.on('changeTab', () => seen.push('first subscribed'));
    bus.on('changeTab', () => {
      throw new Error('boom');
    });
    expect(() => bus.emit('changeTab')).toThrow('boom');
    expect(seen).toEqual([]);
  });

  it('does not run a callback subscribed during the same emit', () => {
    const bus = freshBus();
    const seen: string[] = [];
    bus.on('changeTab', () => {
      seen.push('A');
      bus.on('changeTab', () => seen.push('late'));
    });
    bus.emit('changeTab');
    expect(seen).toEqual(['A']);
  });

  it('is one instance for the whole process', async () => {
    const { bus } = await import('./bus');
    expect(bus).toBe(EventBus.instance);
  });
});
