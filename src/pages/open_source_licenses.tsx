import { CommonTitleBar } from '../components/common_title_bar';
import type { RouteViewProps } from '../components/navigation_host';
import { usePageState } from '../hooks/use_observable';
import { OpenSourceLicensesPageState } from './open_source_licenses.state';
import './account.css';
import './open_source_licenses.css';

/** 开源许可: every package and font the app ships, a tap on one shows its licence's text. */
export function OpenSourceLicensesPage({ navigation }: RouteViewProps) {
  const state = usePageState(() => new OpenSourceLicensesPageState());
  const { view } = state;
  return (
    <div className="page account-page licenses-page" data-testid="open-source-licenses-page">
      <CommonTitleBar title={state.title} onBack={() => navigation.pop()} />
      <div className="account-page__scroll" aria-busy={view.kind === 'loading'}>
        {view.kind === 'loading' ? (
          <div className="licenses-page__status" data-testid="licenses-loading">
            <span className="licenses-page__spinner" aria-hidden="true" />
          </div>
        ) : view.kind === 'failed' ? (
          <p className="licenses-page__status" role="alert" data-testid="licenses-failed">
            {view.text}
          </p>
        ) : (
          <ul className="licenses-page__list" data-testid="licenses-list">
            {view.entries.map((entry, index) => {
              const open = state.expanded.has(index);
              const textId = `license-text-${index}`;
              return (
                <li className="licenses-page__item" key={`${entry.name}@${entry.version}`}>
                  <button type="button" className="licenses-page__row" aria-expanded={open} aria-controls={textId} onClick={() => state.toggle(index)}>
                    <span className="licenses-page__name">{entry.name}</span>
                    <span className="licenses-page__meta">
                      {entry.version} · {entry.license}
                    </span>
                  </button>
                  {open ? (
                    <pre className="licenses-page__text" id={textId}>
                      {entry.text}
                    </pre>
                  ) : null}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
