import { S } from '../../generated/l10n';
import type { FeedbackPopArgs } from '../../pages/generator.state';
import './pop.css';

/** A light grey rounded tile with its label centred. */
export function _Button({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="pop__tile" onClick={onTap}>
      {label}
    </button>
  );
}

/** Asks whether the generated text was good or bad. */
export function FeedbackPop({ onGood, onBad }: FeedbackPopArgs) {
  return (
    <div className="pop" data-testid="feedback-pop">
      <div className="pop__title">{S.current.generator_quality}</div>
      <div className="pop__tiles pop__tiles--two">
        <_Button label={S.current.good} onTap={onGood} />
        <_Button label={S.current.bad} onTap={onBad} />
      </div>
    </div>
  );
}
