import { customSize } from './custom_size';

export interface CommonBlackButtonProps {
  text: string;
  onTap: () => void;
  bold?: boolean;
  raised?: boolean;
}

/** A dark rounded button with white text of size 15; its minimum size follows `customSize`. */
export function CommonBlackButton({ text, onTap, bold = false, raised = false }: CommonBlackButtonProps) {
  const size = customSize(text);
  return (
    <button
      type="button"
      className={`common-button common-button--black${raised ? ' common-button--raised' : ''}`}
      style={{ minWidth: size.width, minHeight: size.height, fontWeight: bold ? 700 : 400 }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
