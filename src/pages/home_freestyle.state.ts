import { S } from '../generated/l10n';
import { HistoryManager } from '../manager/history_manager';
import { encodeGeneratorArgument } from '../utils/generator_argument';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { FToastSingleton } from '../utils/toast_util';
import { PageState } from './page_state';

/** The longest requirement the input box takes. */
export const requirementMaxLength = 1000;

/**
 * The freestyle tab: a free requirement typed by the user goes to the generator page; the
 * requirements sent before are listed, newest first, and can be put back into the box.
 */
export class _HomeFreeStyleState extends PageState {
  /** The requirements sent before, newest first. */
  historyList: string[] = [];
  /** The input box's text. */
  text = '';

  /** Set by the view: takes the focus away from the input box (the keyboard closes). */
  unfocusInput: () => void = () => {};

  constructor(private readonly navigation: Navigation = appNavigation) {
    super();
  }

  override initState(): void {
    this._getHistoryList();
  }

  _getHistoryList(): void {
    const list: string[] = [];
    for (const text of Storage.get('historyFreeStyle') ?? []) {
      const decoded = JSON.parse(text) as { requirement?: unknown };
      list.push(String(decoded.requirement));
    }
    this.setState(() => {
      this.historyList = list;
    });
  }

  onTextChange(text: string): void {
    this.setState(() => {
      this.text = text.slice(0, requirementMaxLength);
    });
  }

  /** The `writing` button: sends the box's text and re-reads the history when the page returns. */
  async onWriting(): Promise<void> {
    if (this.text === '') {
      FToastSingleton.instance.showToast(S.current.toast_input_content);
      return;
    }
    this.unfocusInput();
    const argument = encodeGeneratorArgument({ kind: 'free', requirement: this.text });
    HistoryManager.saveFreestyleHistory(argument);
    await this.navigation.push('generator', argument);
    if (this.mounted) this._getHistoryList();
  }

  /** A history line goes back into the box; nothing is sent. */
  onPickHistory(requirement: string): void {
    this.onTextChange(requirement);
  }

  onClearHistory(): void {
    Storage.remove().catch((error: unknown) => console.warn('clearing the free-requirement history failed:', error));
    this.setState(() => {
      this.historyList = [];
    });
  }

  onClearInput(): void {
    this.onTextChange('');
  }
}
