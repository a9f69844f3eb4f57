import { S } from '../../generated/l10n';
import { useDialogLabelId, type DialogProps } from './dialog';
import './pop.css';

/** The no-network dialog's answers: the Wi-Fi settings, or the documents already on the phone. */
export type NoConnectionAnswer = 'open_settings' | 'read_local';

/** The no-network dialog: the grey note, the button to the Wi-Fi settings and the one to read offline. */
export function NoConnectionDialog({ close }: DialogProps<NoConnectionAnswer>) {
  return (
    <div className="pop" data-testid="no-connection-dialog">
      <p className="pop__text pop__text--grey pop__text--centred" id={useDialogLabelId()}>{S.current.no_network}</p>
      <button type="button" className="pop__button pop__button--black pop__button--wide" onClick={() => close('open_settings')}>
        {S.current.to_setting}
      </button>
      <button type="button" className="pop__button pop__button--grey pop__button--wide" onClick={() => close('read_local')}>
        {S.current.read_local_documents}
      </button>
    </div>
  );
}
