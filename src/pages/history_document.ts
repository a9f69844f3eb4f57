import type { HistoryEntry } from '../bean/history_entry';
import type { HistorySheetAnswer, HistorySheetArgs } from '../components/history_sheet';
import { S } from '../generated/l10n';
import { HistoryManager, type RemovedDocument } from '../manager/history_manager';
import { bus } from '../utils/bus';
import { FileUtil } from '../utils/file';
import { encodeGeneratorArgument } from '../utils/generator_argument';
import { LoadingDialog } from '../utils/loading';
import type { Navigation } from '../utils/navigation';
import { TextUtil } from '../utils/text_util';
import { FToastSingleton } from '../utils/toast_util';

/** The fields of a history entry that the document lists show and act on. */
export interface HistoryDocument {
  id: number;
  time: number;
  title: string;
  content: string;
  /** The length as stored, shown as text. */
  count: string;
  request_id: number;
  /** The topic form's inputs as JSON text; absent for a free requirement. */
  inputs?: string;
}

function required<T>(entry: HistoryEntry, key: string, kind: string, holds: (value: unknown) => value is T): T {
  const value = entry.get(key);
  if (!holds(value)) throw new TypeError(`a history entry needs ${key} as ${kind}, found ${value === undefined ? 'nothing' : typeof value}`);
  return value;
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** Reads what a row shows from a stored entry; an entry without one of its fields fails to show. */
export function readHistoryDocument(entry: HistoryEntry): HistoryDocument {
  const count = entry.get('count');
  if (count === undefined || count === null) throw new TypeError('a history entry needs count');
  const document: HistoryDocument = {
    id: required(entry, 'id', 'an integer', isInteger),
    time: required(entry, 'time', 'an integer', isInteger),
    title: required(entry, 'title', 'a text', isText),
    content: required(entry, 'content', 'a text', isText),
    count: String(count),
    request_id: required(entry, 'request_id', 'an integer', isInteger),
  };
  if (entry.has('inputs')) document.inputs = required(entry, 'inputs', 'a text', isText);
  return document;
}

/** The entries that can show, each with its fields; one that cannot is left out with a console line. */
export function readableDocuments(entries: HistoryEntry[]): { entry: HistoryEntry; document: HistoryDocument }[] {
  const result: { entry: HistoryEntry; document: HistoryDocument }[] = [];
  for (const entry of entries) {
    try {
      result.push({ entry, document: readHistoryDocument(entry) });
    } catch (error) {
      console.warn('a stored document cannot be shown:', error);
    }
  }
  return result;
}

/** The generator page's argument that shows a saved document again, with its day and id. */
export function reopenArgument(document: HistoryDocument): string {
  return encodeGeneratorArgument({ kind: 'document', title: document.title, request_id: document.request_id, content: document.content, inputsJson: document.inputs, time: document.time, id: document.id });
}

/**
 * The document's bottom sheet: the exports run while it is open and close it when they succeed;
 * copying shows its toast here; a delete is handed back to the page, which owns the list.
 */
export async function showDocumentSheet(navigation: Navigation, document: HistoryDocument, onDelete: () => Promise<void>): Promise<void> {
  const args: HistorySheetArgs = {
    title: document.title,
    lengthText: `${document.count}${S.current.characters}`,
    exportFile: async (format) => {
      if (format === 'txt') return FileUtil.exportTxT(document.title, document.content);
      // The first PDF also loads its font and code, the first Word file its writer: half a second
      // or more on a phone.
      LoadingDialog.showLoading();
      try {
        return await (format === 'pdf' ? FileUtil.exportPDF : FileUtil.exportDocx)(document.title, document.content);
      } finally {
        LoadingDialog.dismiss();
      }
    },
  };
  const answer = await navigation.showBottomSheet<HistorySheetAnswer>('history_sheet', args);
  if (answer === 'copy') {
    try {
      await TextUtil.copyText(document.content);
    } catch (error) {
      FToastSingleton.instance.showToast(error instanceof Error ? error.message : String(error));
      return;
    }
    FToastSingleton.instance.showToast(S.current.copy_success);
  } else if (answer === 'delete') await onDelete();
}

/**
 * Deletes the document from the store and offers 撤销 for a few seconds, which puts it back as it
 * was (the tabs then reload); false (after a console line) when the write failed. Closing the app
 * meanwhile leaves the delete standing: it is written at once.
 */
export async function deleteHistoryDocument(document: HistoryDocument): Promise<boolean> {
  let removed: RemovedDocument | null;
  try {
    removed = await HistoryManager.removeGeneratorHistory(document.time, document.id);
  } catch (error) {
    console.warn('deleting a document failed:', error);
    return false;
  }
  if (removed) {
    const taken = removed;
    FToastSingleton.instance.showActionToast(S.current.deleted, S.current.undo, () => {
      HistoryManager.restoreGeneratorHistory(taken).then(
        () => bus.emit('refreshFileHistory'),
        (error: unknown) => console.warn('putting a deleted document back failed:', error),
      );
    });
  }
  return true;
}
