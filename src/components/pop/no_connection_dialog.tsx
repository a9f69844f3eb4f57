import { S } from '../../generated/l10n';
import { useDialogLabelId, type DialogProps } from './dialog';
import './pop.css';

/** The no-network dialog's one answer: its button, after which the Wi-Fi settings open. */
export type NoConnectionAnswer = 'open_settings';

/** The no-network dialog: the grey note and the button that closes it and opens the Wi-Fi settings. */
export function NoConnectionDialog({ close }: DialogProps<NoConnectionAnswer>) {
  return (
    <div className="pop" data-testid="no-connection-dialog">
      <p className="pop__text pop__text--grey pop__text--centred" id={useDialogLabelId()}>{S.current.no_network}</p>
      <button type="button" className="pop__button pop__button--black pop__button--wide" onClick={() => close('open_settings')}>
        {S.current.to_setting}
      </button>
    </div>
  );
}
