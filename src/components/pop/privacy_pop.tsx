import { S } from '../../generated/l10n';
import { settings } from '../../settings';
import { useDialogLabelId, type DialogProps } from './dialog';
import { openWebPage } from '../../utils/web_page';
import './pop.css';

/** The user's decision on the privacy terms. */
export type PrivacyAnswer = 'agree' | 'reject';

/** The privacy consent dialog: the statement with its two policy links, refuse and agree. */
export function PrivacyPop({ close, navigation }: DialogProps<PrivacyAnswer>) {
  const texts = S.current;
  return (
    <div className="pop" data-testid="privacy-pop">
      <div className="pop__title" id={useDialogLabelId()}>
        {texts.welcome_to_use}
      </div>
      <p className="pop__text">
        {texts.use_statement}
        <button type="button" className="pop__link" onClick={() => openWebPage(navigation, settings.userAgreementUrl, texts.user_policy)}>
          《{texts.user_policy}》
        </button>
        <button type="button" className="pop__link" onClick={() => openWebPage(navigation, settings.privacyPolicyUrl, texts.privacy_policy)}>
          《{texts.privacy_policy}》
        </button>
      </p>
      <div className="pop__buttons">
        <button type="button" className="pop__button pop__button--grey" onClick={() => close('reject')}>
          {texts.reject}
        </button>
        <button type="button" className="pop__button pop__button--black" onClick={() => close('agree')}>
          {texts.agree}
        </button>
      </div>
    </div>
  );
}
