import { useEffect, useReducer, useRef, type RefObject } from 'react';
import type { FocusNode, TextEditingController } from './text_field_state';
import './number_input.css';

export interface NumberInputProps {
  label: string;
  hint: string;
  maxLength: number;
  focusNode: FocusNode;
  controller: TextEditingController;
  onChanged: (text: string) => void;
  /** The page's own ref to the field (its state's unfocusInput, through useUnfocusInput). */
  inputRef?: RefObject<HTMLInputElement | null>;
}

/**
 * A white rounded row: the label in grey and a borderless numeric field, text at the right. Input
 * past `maxLength` is refused; nothing else is filtered, pasted text included.
 */
export function NumberInput({ label, hint, maxLength, focusNode, controller, onChanged, inputRef }: NumberInputProps) {
  const field = useRef<HTMLInputElement>(null);
  // The control keeps no state; it re-renders itself so the field shows the controller's text
  // even when the user's callback does not rebuild.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    focusNode.attach(field.current);
    return () => focusNode.attach(null);
  }, [focusNode]);
  return (
    <label className="number-input">
      <span className="number-input__label">{label}</span>
      <input
        ref={(element) => {
          field.current = element;
          if (inputRef) inputRef.current = element;
        }}
        type="text"
        inputMode="numeric"
        maxLength={maxLength}
        placeholder={hint}
        value={controller.text}
        className="number-input__field"
        onFocus={() => (focusNode.hasFocus = true)}
        onBlur={() => (focusNode.hasFocus = false)}
        onChange={(e) => {
          // The browser refuses typing past maxLength; a script-set value is cut here too.
          const text = e.target.value.slice(0, maxLength);
          controller.text = text;
          onChanged(text);
          rebuild();
        }}
      />
    </label>
  );
}
