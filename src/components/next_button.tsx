export interface NextButtonProps {
  text: string;
  enabled: boolean;
  sideMargin?: boolean;
  onTap: () => void;
}

/** A full-width button 46 high: dark when enabled, grey and inert when not. */
export function NextButton({ text, enabled, sideMargin = false, onTap }: NextButtonProps) {
  return (
    <button
      type="button"
      className={`next-button${sideMargin ? ' next-button--margin' : ''}`}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      {text}
    </button>
  );
}
