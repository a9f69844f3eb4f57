import { HomeToolbar } from '../components/home_toolbar';
import { InfoCard } from '../components/info_row';
import { MaintenanceBar } from '../components/maintenance_view';
import { S } from '../generated/l10n';
import { usePageState } from '../hooks/use_observable';
import { _HomeHomePersonalState } from './home_personal.state';
import './account.css';

/** The personal tab: the account, about, backup and data cards, and 切换手机号 once a number is bound. */
export function HomePersonal() {
  const state = usePageState(() => new _HomeHomePersonalState());
  const texts = S.current;
  return (
    <div className="home-tab-page personal" data-testid="personal">
      <div className="personal__header">
        <HomeToolbar title={texts.personal_center} icon="assets/images/nav_mine.png" />
        {state.bound ? (
          <button type="button" className="personal__change-phone" onClick={() => state.openBind()}>
            {texts.change_phone}
          </button>
        ) : null}
      </div>
      <MaintenanceBar />
      <div className="personal__scroll">
        <InfoCard rows={state.accountRows()} testId="account-card" />
        <InfoCard rows={state.aboutRows()} testId="about-card" />
        <InfoCard rows={state.backupRows()} testId="backup-card" />
        <InfoCard rows={state.dataRows()} testId="data-card" />
      </div>
    </div>
  );
}
