import { S } from '../../generated/l10n';
import type { MaintenCheckAnswer, MaintenCheckPopArgs, MaintenShowPopArgs } from '../../utils/mainten_util';
import { useDialogLabelId, type DialogProps } from './dialog';
import './pop.css';

/** The notice with a link: 我知道了 closes, 去查看 answers that the linked page is to be opened. */
export function MaintenCheckPop({ content, close }: DialogProps<MaintenCheckAnswer> & MaintenCheckPopArgs) {
  const texts = S.current;
  return (
    <div className="pop" data-testid="mainten-check-pop">
      <p className="pop__text pop__text--grey" id={useDialogLabelId()}>
        {content}
      </p>
      <div className="pop__buttons">
        <button type="button" className="pop__button pop__button--grey" onClick={() => close('know')}>
          {texts.i_kown}
        </button>
        <button type="button" className="pop__button pop__button--black pop__button--bold" onClick={() => close('look')}>
          {texts.to_look}
        </button>
      </div>
    </div>
  );
}

/** The notice without a link: its content and 我知道了. */
export function MaintenShowPop({ content, close }: DialogProps<'know'> & MaintenShowPopArgs) {
  return (
    <div className="pop" data-testid="mainten-show-pop">
      <p className="pop__text pop__text--grey" id={useDialogLabelId()}>
        {content}
      </p>
      <div className="pop__buttons">
        <button type="button" className="pop__button pop__button--black pop__button--bold pop__button--wide" onClick={() => close('know')}>
          {S.current.i_kown}
        </button>
      </div>
    </div>
  );
}
