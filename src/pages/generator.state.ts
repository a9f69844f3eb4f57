import { Result, ResultCode } from '../bean/result';
import type { HistoryEntry } from '../bean/history_entry';
import { VersionList, type DocumentRef } from '../bean/version_list';
import type { User } from '../bean/user';
import type { ContentChange } from '../components/growing_text';
import type { FeedbackAnswer } from '../components/pop/feedback_pop';
import { S } from '../generated/l10n';
import { HistoryManager } from '../manager/history_manager';
import { VersionStore } from '../manager/version_store';
import { platform, type LifecycleService, type ScreenAwakeService } from '../platform';
import { bus } from '../utils/bus';
import { TimeUtil } from '../utils/date';
import { appNavigation, type Navigation, type Route } from '../utils/navigation';
import { failureText, type BackendReply } from '../utils/request/backend_reply';
import { toJsonText } from '../utils/request/json_text';
import { openScriptStream, type ScriptStream } from '../utils/reader_script';
import { plainJson } from '../utils/request/ordered_json';
import { decodeGeneratorArgument } from '../utils/generator_argument';
import { TextUtil } from '../utils/text_util';
import { FToastSingleton } from '../utils/toast_util';
import { documentMaxLength, EditSaves, limitEdit } from './generator_edit';
import { PageState } from './page_state';

/** What the generator page needs of the backend client `Request`. */
export interface GeneratorBackend {
  requestRebot(parameters: Map<string, unknown>, callback: (result: Result) => void): Promise<void>;
  cancelRequest(): void;
  closeRequest(): void;
  getCurrentUser(): User | null;
  createFeedback(requestId: number, requestContent: Map<string, unknown> | null, requestStr: string | null, genContent: string, feedbackType: string): Promise<BackendReply>;
}

/** The page argument's members, and its inputs, in the order they are written. */
type Arguments = Map<string, unknown>;

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The generator page: reads its request from the page argument (a JSON text), asks the
 * generation service for the text, shows it growing, stops, saves and rates it.
 */
export class _GeneratorState extends PageState {
  isRequesting = false;
  hasContent = false;
  isFailed = false;
  isStopped = false;
  isExpansion = false;
  isAbbreviation = false;
  title = '';
  requestId = 0;
  requirement = '';
  content = '';
  /** The failure of the last generation; equals `content` when it came before any text. */
  failureText = '';
  arguments: Arguments = new Map();
  /** The current user's objectId, shown faintly beside the requirement. */
  userId = '';
  /** The stored document the page shows: the one reopened, or the one its last generation saved. */
  document: DocumentRef | null = null;
  /** Every text of that document, once known; `content` is the shown one's text. */
  versions: VersionList | null = null;
  /** The version on screen, which the count, copying and rating use. */
  shownVersion = 0;
  /** The text is being edited in place. */
  isEditing = false;

  /** Asked by the view to scroll the body to its end after a piece. */
  scrollToBottom: () => void = () => {};

  private readonly contentListeners = new Set<(change: ContentChange) => void>();
  // Results of an earlier request (already on their way when it ended) are dropped by this number.
  private requestSerial = 0;
  /** The current generation's text on its way into `content`, in the reader's script. */
  private script: ScriptStream | null = null;
  /** What was on screen when the running request started: it comes back if nothing new arrives. */
  private textBeforeRequest = '';
  // A versions read that an older one overtook must not land.
  private versionsSerial = 0;
  private readonly editSaves = new EditSaves({
    shown: () => ({ document: this.document, versions: this.versions, shownVersion: this.shownVersion, content: this.content }),
    showVersions: (list) =>
      this.setState(() => {
        this.versions = list;
        this.shownVersion = list.current;
      }),
    storeVersions: (document, list) => this.storeVersions(document, list),
  });
  private stopLifecycle: (() => void) | undefined;
  private holdsScreen = false;

  constructor(
    private readonly argumentText: string,
    private readonly backend: GeneratorBackend,
    private readonly navigation: Navigation = appNavigation,
    private readonly lifecycle: LifecycleService = platform().lifecycle,
    private readonly screenAwake: ScreenAwakeService = platform().screenAwake,
  ) {
    super();
  }

  override initState(): void {
    this.arguments = decodeGeneratorArgument(this.argumentText);
    this.userId = this.backend.getCurrentUser()?.objectId ?? '';
    // An edit is saved before the app goes behind another one, where it may be ended unseen.
    this.stopLifecycle = this.lifecycle.onStateChange((state) => {
      if (state === 'paused') void this.editSaves.save('row');
    });
    this._fillContent();
  }

  override dispose(): void {
    this.keepScreenOn(false);
    this.backend.cancelRequest();
    this.backend.closeRequest();
    this.stopLifecycle?.();
    void this.editSaves.save('row');
    this.editSaves.dispose();
    this.contentListeners.clear();
  }

  /** The view's text element follows the text through these changes instead of re-rendering it. */
  readonly onContentChange = (listener: (change: ContentChange) => void): (() => void) => {
    this.contentListeners.add(listener);
    return () => this.contentListeners.delete(listener);
  };

  /** Lets the route's system back (Android button, browser back) act like the title bar's arrow. */
  attachRoute(route: Route): void {
    route.willPop = () => {
      if (this.isRequesting) this._stopGenerate();
      void this.editSaves.save('row');
      return true;
    };
  }

  /** The `inputs` argument; null when it is absent or null, and an error when it is not an object. */
  private get inputs(): Map<string, unknown> | null {
    const inputs = this.arguments.get('inputs');
    if (inputs === undefined || inputs === null) return null;
    if (!(inputs instanceof Map)) throw new TypeError('inputs must be an object');
    return inputs as Map<string, unknown>;
  }

  private get requirementArgument(): unknown {
    return this.arguments.get('requirement');
  }

  _fillContent(): void {
    const args = this.arguments;
    const requestId = args.get('request_id');
    if (typeof requestId !== 'number' || !Number.isInteger(requestId)) throw new TypeError('request_id must be an integer');
    this.requestId = requestId;
    const title = nonEmptyText(args.get('title'));
    this.title = title !== null && requestId !== 0 ? title : S.current.tab_freestyle;
    const inputs = args.get('inputs');
    if (inputs instanceof Map && inputs.size > 0) {
      this.requirement = [...inputs.values()].map((value) => String(plainJson(value))).join(' / ');
    }
    const requirement = nonEmptyText(this.requirementArgument);
    if (requirement !== null) this.requirement = requirement;
    const saved = nonEmptyText(args.get('generator_content'));
    if (saved !== null) {
      const time = args.get('time');
      const id = args.get('id');
      this.setState(() => {
        this.hasContent = true;
        this.content = saved;
        if (Number.isInteger(time) && Number.isInteger(id)) this.document = { time: time as number, id: id as number };
      });
      this.emitContent({ kind: 'reset', text: saved });
      void this.loadVersions();
      return;
    }
    this._requestGenerateText();
  }

  /** The parameters of the next request, in the order the service expects them. */
  private buildParameters(): Map<string, unknown> {
    const inputs = this.arguments.get('inputs');
    const parameters = new Map<string, unknown>([['request_id', this.requestId]]);
    if (inputs instanceof Map && inputs.size > 0) parameters.set('inputs', inputs);
    const requirement = nonEmptyText(this.requirementArgument);
    if (requirement !== null) parameters.set('request_content', requirement);
    if (this.isExpansion) {
      parameters.set('action', 'exp');
      parameters.set('gen_content', this.content);
    }
    if (this.isAbbreviation) {
      parameters.set('action', 'abb');
      parameters.set('gen_content', this.content);
    }
    return parameters;
  }

  _requestGenerateText(): void {
    this.finishEditing();
    this.textBeforeRequest = this.hasContent ? this.content : '';
    this.isRequesting = true;
    this.keepScreenOn(true);
    this.isStopped = false;
    const parameters = this.buildParameters();
    const serial = ++this.requestSerial;
    this.setState(() => {
      this.content = '';
      this.failureText = '';
      this.hasContent = false;
      this.isFailed = false;
    });
    this.emitContent({ kind: 'reset', text: '' });
    const send = (script: ScriptStream) => {
      this.script = script;
      this.backend
        .requestRebot(parameters, (result) => {
          if (serial === this.requestSerial) this._onResult(result);
        })
        .catch((error: unknown) => {
          // A request that could not even be built: the user sees the table text, the console why.
          console.warn('The generation request could not be sent:', error);
          if (serial === this.requestSerial) this._onResult(Result.failure(S.current.generator_error));
        });
    };
    // A Traditional reader's first request waits for the converter, so that no piece comes before it.
    const script = openScriptStream();
    if (!(script instanceof Promise)) send(script);
    else
      void script.then((opened) => {
        if (serial === this.requestSerial && this.isRequesting && this.mounted) send(opened);
      });
  }

  /** One reply line of the generation service. */
  _onResult(result: Result): void {
    if (this.isStopped || !this.isRequesting) return;
    const code = result.code;
    if (code !== ResultCode.piece) this.endScript();
    if (code === ResultCode.piece) {
      const piece = this.script ? this.script.push(result.msg ?? '') : (result.msg ?? '');
      this.setState(() => {
        this.hasContent = true;
        this.isFailed = false;
        this.content += piece;
      });
      if (piece !== '') this.emitContent({ kind: 'append', text: piece });
      this.scrollToBottom();
    } else if (code === ResultCode.end) {
      this.keepScreenOn(false);
      this.setState(() => {
        this.isRequesting = false;
        this.isFailed = false;
      });
      this._saveHistory();
    } else if (code === ResultCode.failure) {
      this.fail(result.msg ?? S.current.generator_error);
    } else if (code !== null && code !== undefined && nonEmptyText(result.msg) !== null) {
      // The service refused or broke off with a message of its own: shown as it is, as a failure.
      this.fail(result.msg!);
    } else {
      this.keepScreenOn(false);
      this.setState(() => {
        this.isRequesting = false;
      });
      this._saveHistory();
    }
  }

  /**
   * A failure before any new text shows the text that was on screen before (still a version of
   * the document), or the failure alone when there was none; the failure stands beneath it. A
   * failure after some new text keeps that text on screen and in the history, as a stop would.
   */
  private fail(message: string): void {
    const keepText = this.hasContent && this.content !== '';
    const earlier = this.textBeforeRequest;
    this.backend.cancelRequest();
    this.keepScreenOn(false);
    this.setState(() => {
      this.isRequesting = false;
      this.isFailed = true;
      this.failureText = message;
      if (!keepText) {
        this.hasContent = earlier !== '';
        this.content = earlier !== '' ? earlier : message;
      }
    });
    if (keepText) this._saveHistory();
    else this.emitContent({ kind: 'reset', text: earlier });
  }

  _stopGenerate(): void {
    this.endScript();
    this.keepScreenOn(false);
    const nothingNew = this.content === '';
    const earlier = this.textBeforeRequest;
    this.setState(() => {
      this.isRequesting = false;
      this.isStopped = true;
      // Stopped before a word of the new text: the text from before stays on screen.
      if (nothingNew && earlier !== '') {
        this.hasContent = true;
        this.content = earlier;
      }
    });
    this.backend.cancelRequest();
    if (nothingNew) {
      if (earlier !== '') this.emitContent({ kind: 'reset', text: earlier });
      return;
    }
    this._saveHistory();
  }

  /** The title bar's back: a running generation is stopped (and its text saved) first. */
  onBack(): void {
    if (this.isRequesting) this._stopGenerate();
    void this.editSaves.save('row');
    this.navigation.pop();
  }

  onAbbreviation(): void {
    this.isExpansion = false;
    this.isAbbreviation = true;
    this._requestGenerateText();
  }

  onExpansion(): void {
    this.isExpansion = true;
    this.isAbbreviation = false;
    this._requestGenerateText();
  }

  onRegenerate(): void {
    this._requestGenerateText();
  }

  onRetry(): void {
    this._requestGenerateText();
  }

  async onCopy(): Promise<void> {
    try {
      await TextUtil.copyText(this.content);
    } catch (error) {
      // No text of the tables says so; the platform's own words are not for the user.
      console.warn('Copying the text failed:', error);
      return;
    }
    FToastSingleton.instance.showToastWithImage(S.current.copy_success, 'assets/images/success.png');
  }

  _saveHistory(): void {
    if (this.content === '') return;
    const id = Math.floor(Date.now() / 1000);
    const day = Number.parseInt(TimeUtil.formatTimestamp(id * 1000, 'yyyyMMdd'), 10);
    const entry: HistoryEntry = new Map<string, unknown>();
    entry.set('id', id);
    entry.set('time', day);
    entry.set('request_id', this.requestId);
    entry.set('title', this.requestId !== 0 ? this.title : (this.requirementArgument ?? null));
    if (this.requestId !== 0) entry.set('inputs', toJsonText(this.arguments.get('inputs') ?? null));
    entry.set('content', this.content);
    entry.set('count', this.content.length);
    HistoryManager.saveGeneratorHistory(day, entry);
    // The history may have moved the id on, past a document saved in the same second.
    const document = { time: day, id: entry.get('id') as number };
    const known = this.document !== null ? this.versions : null;
    this.setState(() => {
      this.document = document;
      // What the history is working out from the earlier documents of this request; read back below.
      this.versions = known ? known.withNewVersion(this.content) : VersionList.single(this.content);
      this.shownVersion = this.versions.current;
    });
    bus.emit('refreshFileHistory');
    void this.loadVersions();
  }

  /** Reads the shown document's versions; the text on screen is their current one. */
  private async loadVersions(): Promise<void> {
    const document = this.document;
    if (!document) return;
    const serial = ++this.versionsSerial;
    const content = this.content;
    const list = await VersionStore.read(document, content);
    if (serial !== this.versionsSerial || !this.mounted || this.document !== document || this.isRequesting || this.isEditing) return;
    this.setState(() => {
      this.versions = list;
      this.shownVersion = list.current;
      this.content = list.currentText;
    });
    if (list.currentText === content) return;
    // An edit saved while typing whose row never followed (the app was ended): the row catches up.
    this.emitContent({ kind: 'reset', text: list.currentText });
    await this.storeVersions(document, list);
  }

  get versionCount(): number {
    return this.versions?.length ?? 0;
  }

  /** The version switcher shows for a document of several versions, while nothing runs and nothing is edited. */
  get showsVersions(): boolean {
    return this.versionCount > 1 && this.hasContent && !this.isRequesting && !this.isEditing;
  }

  /** "版本 k/n" */
  get versionLabel(): string {
    return `${S.current.document_version} ${this.shownVersion + 1}/${this.versionCount}`;
  }

  /** The shown version is not the one the history shows. */
  get canSetCurrentVersion(): boolean {
    return this.versions !== null && this.shownVersion !== this.versions.current;
  }

  onPreviousVersion(): void {
    this.showVersion(this.shownVersion - 1);
  }

  onNextVersion(): void {
    this.showVersion(this.shownVersion + 1);
  }

  private showVersion(index: number): void {
    const versions = this.versions;
    if (!versions || !this.showsVersions || index < 0 || index >= versions.length || index === this.shownVersion) return;
    const text = versions.texts[index]!;
    // A read still on its way would take the user's choice back to the current version.
    this.versionsSerial++;
    this.setState(() => {
      this.shownVersion = index;
      this.content = text;
      this.isFailed = false;
      this.isStopped = false;
    });
    this.emitContent({ kind: 'reset', text });
  }

  /** Makes the shown version the document's current text; its rows in 历史 and 工作台 then show it. */
  async onSetCurrentVersion(): Promise<void> {
    const versions = this.versions;
    const document = this.document;
    if (!versions || !document || !this.canSetCurrentVersion) return;
    const list = versions.withCurrent(this.shownVersion);
    this.setState(() => (this.versions = list));
    await this.storeVersions(document, list);
  }

  /** A finished, stopped or reopened document that the history holds can be edited. */
  get canEdit(): boolean {
    return this.hasContent && !this.isRequesting && this.document !== null && this.versions !== null;
  }

  /** 编辑: the text becomes editable; the text from before stays as a version. */
  onEdit(): void {
    if (!this.canEdit || this.isEditing) return;
    this.editSaves.begin();
    this.setState(() => {
      this.isEditing = true;
      this.isFailed = false;
      this.isStopped = false;
    });
  }

  /** A keystroke: the text, held to the longest a document may be, and its save a moment later. */
  onEditText(text: string): void {
    if (!this.isEditing) return;
    const limited = limitEdit(this.content, text, documentMaxLength);
    if (limited !== text) FToastSingleton.instance.showToast(S.current.content_too_long);
    this.setState(() => (this.content = limited));
    this.editSaves.typed();
  }

  /** 完成: the edit is saved and the text shown as before. */
  onEditDone(): void {
    if (!this.isEditing) return;
    this.finishEditing();
  }

  private finishEditing(): void {
    if (!this.isEditing) return;
    void this.editSaves.save('row');
    this.setState(() => (this.isEditing = false));
    this.emitContent({ kind: 'reset', text: this.content });
  }

  private async storeVersions(document: DocumentRef, list: VersionList): Promise<void> {
    try {
      if (!(await HistoryManager.saveDocumentVersions(document, list))) {
        console.warn('the document was deleted while it was open; its text is not saved again');
        return;
      }
    } catch (error) {
      // The store has undone its change; the text stays on screen for the next save to try again.
      console.warn('saving the document failed:', error);
      return;
    }
    bus.emit('refreshFileHistory');
  }

  /** Asks for a rating; a tap outside closes the dialog and sends nothing, "bad" asks for the reason. */
  async _showFeedbackPop(): Promise<void> {
    const answer = await this.navigation.showDialog<FeedbackAnswer>('feedback_pop', undefined, { barrierDismissible: true });
    if (answer === 'good') await this._requestFeedback(S.current.good);
    else if (answer === 'bad') await this._showFeedbackBadPop();
  }

  /** Asks why the text was bad (a tap outside does not close it) and sends the chosen reason's text. */
  async _showFeedbackBadPop(): Promise<void> {
    const reason = await this.navigation.showDialog<string>('feedback_bad_pop', undefined, { barrierDismissible: false });
    if (reason !== undefined) await this._requestFeedback(reason);
  }

  async _requestFeedback(answer: string): Promise<void> {
    const inputs = this.inputs;
    const requirement = this.requirementArgument;
    if (requirement !== undefined && requirement !== null && typeof requirement !== 'string') throw new TypeError('requirement must be a text');
    const reply = await this.backend.createFeedback(this.requestId, inputs, typeof requirement === 'string' ? requirement : null, this.content, answer);
    if (reply.success) FToastSingleton.instance.showToastWithImage(S.current.thanks_for_feedback, 'assets/images/smile.png');
    else FToastSingleton.instance.showToast(failureText(reply, S.current.feedback_error));
  }

  /** The screen stays on from a request's start until it ends, whichever way, or the page goes. */
  private keepScreenOn(on: boolean): void {
    if (on === this.holdsScreen) return;
    this.holdsScreen = on;
    void (on ? this.screenAwake.keepAwake() : this.screenAwake.allowSleep());
  }

  /** No piece follows: the characters held back for the reader's script join the text. */
  private endScript(): void {
    const rest = this.script?.end() ?? '';
    this.script = null;
    if (rest === '') return;
    this.content += rest;
    this.emitContent({ kind: 'append', text: rest });
  }

  private emitContent(change: ContentChange): void {
    for (const listener of this.contentListeners) listener(change);
  }
}
