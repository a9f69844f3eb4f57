import { CategoryContentListModelAdapter } from '../bean/category_content_list_model_adapter';
import { InputModelAdapter } from '../bean/input_model_adapter';
import { BoxDamagedError, BoxLockedError } from '../box/errors';
import { isAdapterRegistered, registerAdapter } from '../box/registry';
import { Storage } from './storage';

/** Why the store could not open, in the terms the start-up screen needs. */
export type StoreProblem =
  | { kind: 'damaged'; boxName: string; fileName: string }
  | { kind: 'locked' }
  | { kind: 'unavailable'; message: string };

/**
 * The store steps of the start: init, the two adapters (InputModel, type id 1, then the topic,
 * type id 0), then the general, topic and topic-time boxes. Every failure comes back as a
 * problem for the start-up screen: a damaged or locked box for the user to act on, anything else
 * (no file system the store can use) with its message, so the app never starts to a blank page.
 */
export async function openStore(): Promise<StoreProblem | null> {
  try {
    await Storage.init();
    if (!isAdapterRegistered(1)) registerAdapter(new InputModelAdapter(), 1);
    if (!isAdapterRegistered(0)) registerAdapter(new CategoryContentListModelAdapter(), 0);
    // Started in their order and opened side by side (each waits on its own files only); the
    // first box in that order that fails is the one reported.
    const opened = await Promise.allSettled([Storage.openBox(), Storage.openTopicBox(), Storage.openTopicTimeBox()]);
    const failed = opened.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    return null;
  } catch (error) {
    if (error instanceof BoxDamagedError) return { kind: 'damaged', boxName: error.boxName, fileName: error.fileName };
    if (error instanceof BoxLockedError) return { kind: 'locked' };
    console.error('the store could not open:', error);
    return { kind: 'unavailable', message: error instanceof Error ? error.message : String(error) };
  }
}
