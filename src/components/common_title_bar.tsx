import { S } from '../generated/l10n';
import { assetUrl } from './asset';

export interface CommonTitleBarProps {
  title: string;
  rightText?: string;
  onBack: () => void;
  onRightTap?: () => void;
}

/** The back image and the bold title (both run the back action), a gap, and an optional grey text. */
export function CommonTitleBar({ title, rightText, onBack, onRightTap }: CommonTitleBarProps) {
  return (
    <div className="common-title-bar">
      <button type="button" className="common-title-bar__back" onClick={onBack} data-testid="title-back">
        <img className="icon-ink" src={assetUrl('assets/images/back.png')} width={20} height={20} alt={S.current.back} />
        <span className="common-title-bar__title">{title}</span>
      </button>
      <span className="common-title-bar__gap" />
      {rightText ? (
        <button type="button" className="common-title-bar__right" onClick={onRightTap} disabled={!onRightTap} data-testid="title-right">
          {rightText}
        </button>
      ) : null}
    </div>
  );
}
