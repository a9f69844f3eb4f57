import { BlackDot } from '../components/black_dot';
import { CustomWrappedTitle } from '../components/custom_wrapped_title';
import { HomeToolbar } from '../components/home_toolbar';
import { MaintenanceBar } from '../components/maintenance_view';
import { NextButton } from '../components/next_button';
import { assetUrl } from '../components/asset';
import { S } from '../generated/l10n';
import { _HomeFreeStyleState, requirementMaxLength } from './home_freestyle.state';
import { usePageState } from '../hooks/use_observable';
import { useUnfocusInput } from '../hooks/use_unfocus_input';
import './home_freestyle.css';

/** The freestyle tab: a free requirement, the button that sends it, and the earlier ones. */
export function HomeFreeStyle() {
  const state = usePageState(() => new _HomeFreeStyleState());
  const input = useUnfocusInput(state);
  const texts = S.current;
  return (
    <div className="home-tab-page freestyle" data-testid="freestyle">
      <HomeToolbar title={texts.tab_freestyle} icon="assets/images/nav_freestyle.png" />
      <MaintenanceBar />
      <div className="freestyle__scroll">
        <div className="freestyle__input-card">
          <textarea
            ref={input}
            className="freestyle__input"
            placeholder={texts.hint_input}
            maxLength={requirementMaxLength}
            value={state.text}
            onChange={(event) => state.onTextChange(event.target.value)}
            data-testid="freestyle-input"
          />
          <button type="button" className="freestyle__clear" onClick={() => state.onClearInput()}>
            {texts.clear}
          </button>
        </div>
        <NextButton text={texts.writing} enabled onTap={() => void state.onWriting()} />
        {state.historyList.length > 0 ? (
          <div className="freestyle__history" data-testid="freestyle-history">
            <div className="freestyle__history-header">
              <CustomWrappedTitle text={texts.history_topic} />
              <button type="button" className="freestyle__delete" onClick={() => state.onClearHistory()} aria-label={texts.delete}>
                <img className="icon-ink" src={assetUrl('assets/images/delete.png')} width={18} height={18} alt="" />
              </button>
            </div>
            {state.historyList.map((requirement, i) => (
              <button type="button" key={i} className="freestyle__history-line" onClick={() => state.onPickHistory(requirement)}>
                <BlackDot />
                <span>{requirement}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
