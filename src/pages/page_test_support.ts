/** Shared set-up of the pages' Node tests: the real store in a temp folder, texts, clean frames. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CategoryContentListModelAdapter, InputModelAdapter } from '../bean';
import { registerAdapter } from '../box/registry';
import { S } from '../generated/l10n';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { appNavigation, rootNavigation, type Navigation } from '../utils/navigation';
import { navigatorKey } from '../utils/overlays';
import { bus } from '../utils/bus';
import { Storage } from '../utils/storage';
import { VersionStore } from '../manager/version_store';

let adaptersRegistered = false;

/** Opens the three boxes on a fresh temp folder and loads the Simplified Chinese texts. */
export async function openTestStore(dir?: string): Promise<string> {
  if (!adaptersRegistered) {
    registerAdapter(new InputModelAdapter(), 1);
    registerAdapter(new CategoryContentListModelAdapter(), 0);
    adaptersRegistered = true;
  }
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
  const folder = dir ?? (await mkdtemp(path.join(os.tmpdir(), 'pages-')));
  overridePlatform({ boxFiles: nodeBoxFiles(folder) });
  await Storage.init();
  await Storage.openBox();
  await Storage.openTopicBox();
  await Storage.openTopicTimeBox();
  return folder;
}

/** Waits for the store's writes, closes it and, unless kept, deletes the folder. */
export async function closeTestStore(dir: string, { keep = false } = {}): Promise<void> {
  await VersionStore.settled();
  for (const box of [Storage.generalBox, Storage.topicBox, Storage.topicTimeBox]) await box?.settled();
  await Storage.close();
  if (!keep) await rm(dir, { recursive: true, force: true });
}

/** Empties both navigators and the toasts between tests. */
export function resetFrames(): void {
  for (const navigation of [rootNavigation, appNavigation] as Navigation[]) while (navigation.stack.length > 0) navigation.pop();
  navigatorKey.toastOverlay.clear();
  navigatorKey.actionToastOverlay.dismiss();
}

/** Records the toasts shown from now on (text and image) until `stop` is called. */
export function recordToasts(): { shown: { text: string; image?: string }[]; stop: () => void } {
  const overlay = navigatorKey.toastOverlay;
  const original = overlay.show;
  const shown: { text: string; image?: string }[] = [];
  overlay.show = (toast) => {
    shown.push(toast.image === undefined ? { text: toast.text } : { text: toast.text, image: toast.image });
    original.call(overlay, toast);
  };
  return { shown, stop: () => void (overlay.show = original) };
}

/**
 * Answers the dialog on top of `navigation` as its view's `close(answer)` does, after checking
 * that it is the one expected, and lets the state that awaited the answer run on.
 */
export async function answerDialog(navigation: Navigation, key: string, answer: unknown): Promise<void> {
  const top = navigation.top;
  if (top?.key !== key) throw new Error(`expected the dialog "${key}" on top, found "${top?.key ?? 'nothing'}"`);
  navigation.remove(top, answer);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Counts the `refreshFileHistory` events from now on, as the only subscriber: a document was filed. */
export function countFiledDocuments(): () => number {
  let count = 0;
  bus.off('refreshFileHistory');
  bus.on('refreshFileHistory', () => count++);
  return () => count;
}
