import { CategoryContentListModelAdapter } from '../bean/category_content_list_model_adapter';
import { InputModelAdapter } from '../bean/input_model_adapter';
import { BoxDamagedError, BoxLockedError } from '../box/errors';
import { isAdapterRegistered, registerAdapter } from '../box/registry';
import { Storage } from './storage';

/** Why the store could not open, in the terms the start-up screen needs. */
export type StoreProblem = { kind: 'damaged'; boxName: string; fileName: string } | { kind: 'locked' };

/**
 * The store steps of the start: init, the two adapters (InputModel, type id 1, then the topic,
 * type id 0), then the general, topic and topic-time boxes in turn. A damaged or locked box comes
 * back as a problem for the user to act on; any other failure is raised.
 */
export async function openStore(): Promise<StoreProblem | null> {
  await Storage.init();
  if (!isAdapterRegistered(1)) registerAdapter(new InputModelAdapter(), 1);
  if (!isAdapterRegistered(0)) registerAdapter(new CategoryContentListModelAdapter(), 0);
  try {
    await Storage.openBox();
    await Storage.openTopicBox();
    await Storage.openTopicTimeBox();
    return null;
  } catch (error) {
    if (error instanceof BoxDamagedError) return { kind: 'damaged', boxName: error.boxName, fileName: error.fileName };
    if (error instanceof BoxLockedError) return { kind: 'locked' };
    throw error;
  }
}
