import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryManager } from '../manager/history_manager';
import { platform } from '../platform';
import { RecordingScreenAwake } from '../platform/node/screen_awake';
import { appNavigation } from '../utils/navigation';
import { _GeneratorState } from './generator.state';
import { ScriptedBackend } from './generator_test_support';
import { closeTestStore, openTestStore, resetFrames } from './page_test_support';

/** The screen stays on while a generation runs, and only then: the page's hold on the stand-in. */

let dir: string;

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetFrames();
  await closeTestStore(dir);
});

const freeRequest = JSON.stringify({ request_id: 0, requirement: '写一首关于春天的诗' });

/** A backend whose request cannot even be sent. */
class UnsendableBackend extends ScriptedBackend {
  override async requestRebot(): Promise<void> {
    throw new TypeError('the form could not be built');
  }
}

function open(screen = new RecordingScreenAwake(), backend = new ScriptedBackend()) {
  const state = new _GeneratorState(freeRequest, backend, appNavigation, platform().lifecycle, screen);
  state.mount();
  return { state, backend, screen };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const documents = () => HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists.map((entry) => entry.get('content')));

type Page = ReturnType<typeof open>;

const endings: { name: string; backend?: () => ScriptedBackend; end: (page: Page) => void }[] = [
  { name: 'the end (199)', end: ({ backend }) => backend.reply(199) },
  { name: 'another final code with a message', end: ({ backend }) => backend.reply(7, '配额已用完') },
  { name: 'another final code without a message', end: ({ backend }) => backend.reply(7, '') },
  { name: 'a failure (-1) after text', end: ({ backend }) => backend.reply(-1, '连接中断') },
  { name: 'a stop', end: ({ state }) => state._stopGenerate() },
  { name: 'leaving the page', end: ({ state }) => state.unmount() },
];

describe('the screen kept on for a generation', () => {
  it('is held from the request on, once, while the pieces arrive', () => {
    const { backend, screen } = open();
    expect(screen).toMatchObject({ held: true, acquisitions: 1 });
    backend.reply(0, '春');
    backend.reply(0, '天');
    expect(screen).toMatchObject({ held: true, acquisitions: 1, releases: 0 });
  });

  it.each(endings)('is let go at $name', ({ end }) => {
    const page = open();
    page.backend.reply(0, '春');
    end(page);
    expect(page.screen).toMatchObject({ held: false, acquisitions: 1, releases: 1 });
    // A late line of the ended request does not take it again.
    page.backend.reply(0, '迟');
    expect(page.screen).toMatchObject({ held: false, acquisitions: 1 });
  });

  it('is let go when the request cannot be sent, which fails before any text', async () => {
    const { state, screen } = open(new RecordingScreenAwake(), new UnsendableBackend());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await flush();
    expect(state).toMatchObject({ isRequesting: false, isFailed: true });
    expect(screen).toMatchObject({ held: false, acquisitions: 1, releases: 1 });
  });

  it('a second request while one runs asks only once; the next after the end asks again', () => {
    const { state, backend, screen } = open();
    backend.reply(0, '初');
    state.onRegenerate();
    expect(screen).toMatchObject({ held: true, acquisitions: 1, releases: 0 });
    backend.reply(0, '稿');
    backend.reply(199);
    expect(screen).toMatchObject({ held: false, acquisitions: 1, releases: 1 });
    state.onExpansion();
    expect(screen).toMatchObject({ held: true, acquisitions: 2 });
    state.unmount();
    expect(screen).toMatchObject({ held: false, releases: 2 });
  });

  it('a reopened document asks for nothing', () => {
    const screen = new RecordingScreenAwake();
    const state = new _GeneratorState(JSON.stringify({ request_id: 0, requirement: '写诗', generator_content: '春天' }), new ScriptedBackend(), appNavigation, platform().lifecycle, screen);
    state.mount();
    state.unmount();
    expect(screen).toMatchObject({ held: false, acquisitions: 0, releases: 0 });
  });

  it('a device that refuses says so in one console line, and both generations go on to be saved', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, backend, screen } = open(new RecordingScreenAwake('NotAllowedError: battery saver is on'));
    backend.reply(0, '第一稿');
    backend.reply(199);
    state.onRegenerate();
    backend.reply(0, '第二稿');
    backend.reply(199);
    await flush();
    expect(state).toMatchObject({ isRequesting: false, isFailed: false, content: '第二稿' });
    expect(documents()).toEqual(['第二稿']);
    expect(screen).toMatchObject({ held: false, acquisitions: 2 });
    expect(warnings.mock.calls.map((call) => call.map(String).join(' '))).toEqual([expect.stringMatching(/screen wake lock is not available here: NotAllowedError: battery saver is on/)]);
  });
});
