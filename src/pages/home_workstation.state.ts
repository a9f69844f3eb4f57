import { CategoryContentListModel } from '../bean/category_content_list_model';
import type { HistoryEntry } from '../bean/history_entry';
import { S } from '../generated/l10n';
import { HistoryManager } from '../manager/history_manager';
import { bus } from '../utils/bus';
import { encodeGeneratorArgument } from '../utils/generator_argument';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { FToastSingleton } from '../utils/toast_util';
import { deleteHistoryDocument, readableDocuments, reopenArgument, showDocumentSheet, type HistoryDocument } from './history_document';
import { PageState } from './page_state';

/** The longest quick-write text. */
export const quickWriteMaxLength = 1000;

const topicPictures = ['one', 'two', 'three', 'four', 'five', 'six'];

/** The picture of the topic at `place` in the card: one to six for the first six, none after. */
export function topicPicture(place: number): string | null {
  const name = topicPictures[place];
  return name === undefined ? null : `assets/images/${name}.png`;
}

/**
 * The workstation tab: the recently used topics (the hot topics before any was used), a
 * quick-write field for a free requirement, and the ten newest documents.
 */
export class _HomeWorkStationState extends PageState {
  recentTopics: CategoryContentListModel[] = [];
  hotTopics: CategoryContentListModel[] = [];
  /** The newest documents (at most ten), with what their rows show. */
  documents: { entry: HistoryEntry; document: HistoryDocument }[] = [];
  text = '';
  /** Whether the write field has the keyboard; shows the cancel button. */
  focused = false;

  /** Set by the view: takes the focus from the write field. */
  unfocusInput: () => void = () => {};

  constructor(private readonly navigation: Navigation = appNavigation) {
    super();
  }

  private readonly _onTopicsChanged = () => {
    if (this.mounted) this._loadTopics();
  };

  private readonly _onDocumentsChanged = () => {
    if (this.mounted) this._loadDocuments();
  };

  override initState(): void {
    this.listen('refreshRecentUsedTopic', this._onTopicsChanged);
    this.listen('refreshFileHistory', this._onDocumentsChanged);
    this.listen('refreshHistoryFromHistory', this._onDocumentsChanged);
    this._loadTopics();
    this._loadDocuments();
  }

  /** The topics the card shows: the recent ones, or the hot ones while there are none. */
  get shownTopics(): CategoryContentListModel[] {
    return this.recentTopics.length > 0 ? this.recentTopics : this.hotTopics;
  }

  get topicHeading(): string {
    return this.recentTopics.length > 0 ? S.current.recent_used : S.current.hot_topic;
  }

  _loadTopics(): void {
    const recent = HistoryManager.getRecentUsedHistory();
    const hot = recent.length === 0 ? this._readHotTopics() : this.hotTopics;
    this.setState(() => {
      this.recentTopics = recent;
      this.hotTopics = hot;
    });
  }

  private _readHotTopics(): CategoryContentListModel[] {
    const stored = Storage.get('configHotList');
    if (stored === null) return [];
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) throw new TypeError('the hot topics are not a list');
      return list.map((item) => CategoryContentListModel.fromJson(item));
    } catch (error) {
      // Downloaded configuration: a damaged one shows no hot topics rather than no page.
      console.warn('the stored hot topics could not be read:', error);
      return [];
    }
  }

  _loadDocuments(): void {
    const documents = readableDocuments(HistoryManager.getRecentTopicInputHistory());
    this.setState(() => {
      this.documents = documents;
    });
  }

  onMoreTopics(): void {
    bus.emit('changeTab', 0);
  }

  onMoreDocuments(): void {
    bus.emit('changeTab', 3);
  }

  onTopic(topic: CategoryContentListModel): void {
    void this.navigation.push('topic_input', topic);
  }

  onTextChange(text: string): void {
    this.setState(() => {
      this.text = text.slice(0, quickWriteMaxLength);
    });
  }

  onFocusChange(focused: boolean): void {
    if (focused !== this.focused) this.setState(() => (this.focused = focused));
  }

  /** The write button: an empty field shows a toast; a text is recorded and generated. Either way the field empties. */
  onWriting(): void {
    const text = this.text;
    this._clearInput();
    if (text === '') {
      FToastSingleton.instance.showToast(S.current.toast_input_content);
      return;
    }
    const argument = encodeGeneratorArgument({ kind: 'free', requirement: text });
    HistoryManager.saveFreestyleHistory(argument);
    void this.navigation.push('generator', argument);
  }

  onCancel(): void {
    this._clearInput();
  }

  private _clearInput(): void {
    this.unfocusInput();
    this.setState(() => {
      this.text = '';
      this.focused = false;
    });
  }

  onOpen(document: HistoryDocument): void {
    void this.navigation.push('generator', reopenArgument(document));
  }

  onMore(entry: HistoryEntry, document: HistoryDocument): Promise<void> {
    this.unfocusInput();
    return showDocumentSheet(this.navigation, document, () => this._delete(entry, document));
  }

  /** Deletes from the store, then drops the row: the card keeps one fewer until the next reload. */
  async _delete(entry: HistoryEntry, document: HistoryDocument): Promise<void> {
    if (!(await deleteHistoryDocument(document))) return;
    this.setState(() => {
      this.documents = this.documents.filter((row) => row.entry !== entry);
    });
    bus.emit('refreshHistoryFromWorkbench');
  }
}
