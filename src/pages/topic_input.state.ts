import type { CategoryContentListModel } from '../bean/category_content_list_model';
import { InputType } from '../bean/input_type';
import { HistoryManager } from '../manager/history_manager';
import { platform } from '../platform';
import { bus } from '../utils/bus';
import { encodeGeneratorArgument } from '../utils/generator_argument';
import { appNavigation, type Navigation } from '../utils/navigation';
import { PageState } from './page_state';
import { FocusNode, TextEditingController } from '../components/text_field_state';

export { FocusNode, TextEditingController, type Focusable } from '../components/text_field_state';

export const kindSingleLine = 1;
export const kindChoice = 2;
export const kindMultiLine = 3;

/** A field's kind: a whole number as it is, a text holding one parsed; null for anything else. */
export function inputKind(type: unknown): number | null {
  if (typeof type === 'number') return Number.isInteger(type) ? type : null;
  if (typeof type === 'string' && /^\s*[+-]?\d+\s*$/.test(type)) return Number.parseInt(type, 10);
  return null;
}

/** The options of a choice field: its text elements in order, the first selected. */
export function choicesOf(placeholder: unknown): InputType[] {
  if (!Array.isArray(placeholder)) return [];
  return placeholder.filter((e): e is string => typeof e === 'string').map((name, i) => new InputType(name, i === 0));
}

/** The form of one topic: its text fields and choices, the generate rule and the keyboard's bar. */
export class _TopicInputState extends PageState {
  topic: CategoryContentListModel;
  title = '';
  readonly textControllers = new Map<string, TextEditingController>();
  readonly focusNodes = new Map<string, FocusNode>();
  readonly typeLists = new Map<string, InputType[]>();
  generateEnabled = false;
  keyboardShown = false;
  /** How far above the bottom of the screen the control bar's bottom edge sits while shown. */
  keyboardHeight = 0;
  setUp = false;
  private unsubscribeKeyboard: (() => void) | null = null;

  constructor(
    argument: CategoryContentListModel,
    private readonly navigation: Navigation = appNavigation,
  ) {
    super();
    this.topic = argument;
  }

  override initState(): void {
    this._fillContent();
    // Saving reports its own failure; the form does not wait for it.
    void this._saveRecentModel();
    this.setUp = true;
    const keyboard = platform().keyboard;
    this.unsubscribeKeyboard = keyboard.onHeightChange(() => this.didChangeMetrics());
    this.didChangeMetrics();
  }

  override dispose(): void {
    this.unsubscribeKeyboard?.();
    this.unsubscribeKeyboard = null;
    for (const node of this.focusNodes.values()) node.attach(null);
  }

  _fillContent(): void {
    this.title = this.topic.title;
    for (const input of this.topic.inputs) {
      const kind = inputKind(input.type);
      if (kind === kindSingleLine || kind === kindMultiLine) {
        // A repeated key gives the later input's state; the map keeps the key's first place.
        this.textControllers.set(input.request_key, new TextEditingController());
        this.focusNodes.set(input.request_key, new FocusNode());
      } else if (kind === kindChoice) {
        this.typeLists.set(input.request_key, choicesOf(input.placeholder));
      }
    }
    this.focusNodes.values().next().value?.requestFocus();
    // A form without text fields has nothing to wait for.
    if (this.textControllers.size === 0) this.generateEnabled = true;
  }

  /** Opening the form counts as using the topic; failing to record that changes nothing here. */
  _saveRecentModel(): Promise<void> {
    return HistoryManager.saveRecentUsedHistory(this.topic).then(
      () => bus.emit('refreshRecentUsedTopic'),
      (error: unknown) => console.warn('recent topic not saved:', error),
    );
  }

  didChangeMetrics(): void {
    const height = platform().keyboard.height();
    this.setState(() => {
      this.keyboardShown = height > 0;
      if (height > 0) this.keyboardHeight = height;
    });
  }

  onTextChanged(key: string, text: string): void {
    const controller = this.textControllers.get(key);
    if (!controller) return;
    controller.text = text;
    this._checkButtonEnabled();
  }

  onFocusChanged(key: string, hasFocus: boolean): void {
    const node = this.focusNodes.get(key);
    if (node) node.hasFocus = hasFocus;
  }

  _checkButtonEnabled(): void {
    this.setState(() => {
      this.generateEnabled = [...this.textControllers.values()].every((c) => c.text.length > 0);
    });
  }

  /** Empties the field being edited and no other. */
  clear(): void {
    for (const [key, node] of this.focusNodes) {
      const controller = this.textControllers.get(key);
      if (node.hasFocus && controller) controller.text = '';
    }
    this._checkButtonEnabled();
  }

  _updateTypeIndex(key: string, index: number): void {
    const list = this.typeLists.get(key);
    if (!list || !list[index]) return;
    this.setState(() => {
      for (const choice of list) choice.isSelected = false;
      list[index]!.isSelected = true;
    });
  }

  /**
   * The generator's argument: title, request_id, then inputs with the text values before the
   * choice values. Written member by member, since a plain object would move integer-like keys.
   */
  requestText(): string {
    const inputs: [string, string][] = [...this.textControllers].map(([key, controller]) => [key, controller.text]);
    for (const [key, list] of this.typeLists) {
      const selected = list.find((c) => c.isSelected);
      if (selected) inputs.push([key, selected.name]);
    }
    return encodeGeneratorArgument({ kind: 'topic', title: this.topic.title, request_id: this.topic.request_id, inputs });
  }

  _goToGeneratorPage(): void {
    void this.navigation.push('generator', this.requestText());
  }

  back(): void {
    this.navigation.pop();
  }
}
