import { customSize } from './custom_size';

export interface CommonGreyButtonProps {
  text: string;
  onTap: () => void;
}

/** A flat light grey rounded button with dark text of size 15; its minimum size follows `customSize`. */
export function CommonGreyButton({ text, onTap }: CommonGreyButtonProps) {
  const size = customSize(text);
  return (
    <button
      type="button"
      className="common-button common-button--grey"
      style={{ minWidth: size.width, minHeight: size.height }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
