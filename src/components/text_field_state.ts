/** What a text field's user owns: its text and its focus, apart from the element that shows them. */

/** The text of one field. */
export class TextEditingController {
  text = '';
}

/** Something that can take the focus: the field's element once the view has it. */
export interface Focusable {
  focus(): void;
}

/** Whether a field has the focus, and a focus request that waits until the field is shown. */
export class FocusNode {
  hasFocus = false;
  private target: Focusable | null = null;
  private pending = false;

  requestFocus(): void {
    if (this.target) this.target.focus();
    else this.pending = true;
  }

  attach(target: Focusable | null): void {
    this.target = target;
    if (target && this.pending) {
      this.pending = false;
      target.focus();
    }
  }
}

