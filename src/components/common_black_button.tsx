import { customSize } from './custom_size';

export interface CommonBlackButtonProps {
  text: string;
  onTap: () => void;
  /** Set where the button is one of a set of choices: whether it is the chosen one. */
  pressed?: boolean;
  bold?: boolean;
  raised?: boolean;
}

/** A dark rounded button with white text of size 15; its minimum size follows `customSize`, in rem so that it grows with the text. */
export function CommonBlackButton({ text, onTap, pressed, bold = false, raised = false }: CommonBlackButtonProps) {
  const size = customSize(text);
  return (
    <button
      type="button"
      className={`common-button common-button--black${raised ? ' common-button--raised' : ''}`}
      style={{ minWidth: `${size.width / 16}rem`, minHeight: `${size.height / 16}rem`, fontWeight: bold ? 700 : 400 }}
      aria-pressed={pressed}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
