import { CommonTitleBar } from '../components/common_title_bar';
import { InfoCard } from '../components/info_row';
import type { RouteViewProps } from '../components/navigation_host';
import { S } from '../generated/l10n';
import { usePageState } from '../hooks/use_observable';
import { _AboutPageState } from './about.state';
import './account.css';

/** 关于我们: the policies, the registration number, the version and the contact address. */
export function AboutPage({ navigation }: RouteViewProps) {
  const state = usePageState(() => new _AboutPageState(navigation));
  return (
    <div className="page account-page about-page" data-testid="about-page">
      <CommonTitleBar title={S.current.about_us} onBack={() => navigation.pop()} />
      <div className="account-page__scroll">
        <InfoCard rows={state.rows()} testId="about-rows" />
        <InfoCard rows={state.moreRows()} testId="about-more" />
      </div>
    </div>
  );
}
