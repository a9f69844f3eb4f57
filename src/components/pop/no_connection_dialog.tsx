import { S } from '../../generated/l10n';
import { _openSettings, type NoConnectionDialogArgs } from '../../pages/splash.state';
import './pop.css';

/** The no-network dialog: the grey note and the button that closes it and opens the Wi-Fi settings. */
export function NoConnectionDialog(args: NoConnectionDialogArgs) {
  return (
    <div className="pop" data-testid="no-connection-dialog">
      <p className="pop__text pop__text--grey pop__text--centred">{S.current.no_network}</p>
      <button type="button" className="pop__button pop__button--black pop__button--wide" onClick={() => void _openSettings(args)}>
        {S.current.to_setting}
      </button>
    </div>
  );
}
