import { customSize } from './custom_size';

export interface CommonGreyButtonProps {
  text: string;
  onTap: () => void;
  /** Set where the button is one of a set of choices: whether it is the chosen one. */
  pressed?: boolean;
}

/** A flat light grey rounded button with dark text of size 15; its minimum size follows `customSize`, in rem so that it grows with the text. */
export function CommonGreyButton({ text, onTap, pressed }: CommonGreyButtonProps) {
  const size = customSize(text);
  return (
    <button
      type="button"
      className="common-button common-button--grey"
      style={{ minWidth: `${size.width / 16}rem`, minHeight: `${size.height / 16}rem` }}
      aria-pressed={pressed}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
