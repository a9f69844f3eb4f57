import { S } from '../../generated/l10n';
import { useDialogLabelId, type DialogProps } from './dialog';
import './pop.css';

/** The rating the user gave the generated text. */
export type FeedbackAnswer = 'good' | 'bad';

/** A light grey rounded tile with its label centred. */
export function _Button({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="pop__tile" onClick={onTap}>
      {label}
    </button>
  );
}

/** Asks whether the generated text was good or bad. */
export function FeedbackPop({ close }: DialogProps<FeedbackAnswer>) {
  return (
    <div className="pop" data-testid="feedback-pop">
      <div className="pop__title" id={useDialogLabelId()}>
        {S.current.generator_quality}
      </div>
      <div className="pop__tiles pop__tiles--two">
        <_Button label={S.current.good} onTap={() => close('good')} />
        <_Button label={S.current.bad} onTap={() => close('bad')} />
      </div>
    </div>
  );
}
