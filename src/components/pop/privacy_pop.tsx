import { S } from '../../generated/l10n';
import type { PrivacyPopArgs } from '../../pages/splash.state';
import { settings } from '../../settings';
import { rootNavigation } from '../../utils/navigation';
import { openWebPage } from './open_web_page';
import './pop.css';

/** The privacy consent dialog: the statement with its two policy links, refuse and agree. */
export function PrivacyPop({ onAgree, onReject }: PrivacyPopArgs) {
  const texts = S.current;
  return (
    <div className="pop" data-testid="privacy-pop">
      <div className="pop__title">{texts.welcome_to_use}</div>
      <p className="pop__text">
        {texts.use_statement}
        <button type="button" className="pop__link" onClick={() => openWebPage(rootNavigation, settings.userAgreementUrl, texts.user_policy)}>
          《{texts.user_policy}》
        </button>
        <button type="button" className="pop__link" onClick={() => openWebPage(rootNavigation, settings.privacyPolicyUrl, texts.privacy_policy)}>
          《{texts.privacy_policy}》
        </button>
      </p>
      <div className="pop__buttons">
        <button type="button" className="pop__button pop__button--grey" onClick={onReject}>
          {texts.reject}
        </button>
        <button type="button" className="pop__button pop__button--black" onClick={onAgree}>
          {texts.agree}
        </button>
      </div>
    </div>
  );
}
