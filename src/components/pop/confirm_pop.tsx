import { useDialogLabelId, type DialogProps } from './dialog';
import './pop.css';

/** What a confirmation answers: its action, or the other button. A tap outside answers nothing. */
export type ConfirmAnswer = 'confirm' | 'cancel';

export interface ConfirmPopArgs {
  message: string;
  /** The action's label, drawn in dark red: it cannot be taken back. */
  confirm: string;
  cancel: string;
}

/** Asks before something that cannot be undone: the message, then the other button and the action. */
export function ConfirmPop({ message, confirm, cancel, close }: DialogProps<ConfirmAnswer> & ConfirmPopArgs) {
  return (
    <div className="pop" data-testid="confirm-pop">
      <p className="pop__text pop__text--centred" id={useDialogLabelId()}>
        {message}
      </p>
      <div className="pop__buttons">
        <button type="button" className="pop__button pop__button--grey" onClick={() => close('cancel')}>
          {cancel}
        </button>
        <button type="button" className="pop__button pop__button--danger pop__button--bold" onClick={() => close('confirm')}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
