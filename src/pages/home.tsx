import { useEffect, type ReactNode } from 'react';
import { assetUrl } from '../components/asset';
import { S } from '../generated/l10n';
import { TextUtil } from '../utils/text_util';
import { _MyHomePageState } from './home.state';
import { HomeFileHistory } from './home_history';
import { HomeFreeStyle } from './home_freestyle';
import { HomePersonal } from './home_personal';
import { HomeTopic } from './home_topic';
import { HomeWorkStation } from './home_workstation';
import { usePageState } from '../hooks/use_observable';
import './home.css';

interface Tab {
  id: string;
  label: () => string;
  icon: string;
  page: () => ReactNode;
}

const tabs: Tab[] = [
  { id: 'topic', label: () => S.current.tab_topic, icon: 'one', page: () => <HomeTopic /> },
  { id: 'freestyle', label: () => S.current.tab_freestyle, icon: 'two', page: () => <HomeFreeStyle /> },
  { id: 'workstation', label: () => S.current.tab_workstation, icon: 'three', page: () => <HomeWorkStation /> },
  { id: 'history', label: () => S.current.tab_history, icon: 'four', page: () => <HomeFileHistory /> },
  { id: 'personal', label: () => S.current.tab_personal, icon: 'five', page: () => <HomePersonal /> },
];

/** The sizes (in px at the default text size) and weights of the shell's texts (tab labels, headers, the topic catalogue, the freestyle card). */
const warmUpSizes = [12, 13, 14, 15, 16, 18, 20];
const warmUpSample = '主题Aa1';

/**
 * The shell's text styles set once out of sight, for the splash to hold while it waits: the first
 * use of a font at a size and weight costs the browser a font lookup (about 25 ms for the shell on
 * this kind of device), which the shell's first frame would otherwise pay after the load.
 */
export function HomeFontWarmUp() {
  useEffect(() => void TextUtil.measureText(warmUpSample, 16), []);
  return (
    <div className="home-warm-up" aria-hidden="true">
      {warmUpSizes.map((size) => (
        <span key={size} style={{ fontSize: `${size / 16}rem` }}>
          {warmUpSample}
          <b>{warmUpSample}</b>
        </span>
      ))}
    </div>
  );
}

/** The home shell: five pages created once and kept alive; only the selected one is visible. */
export function MyHomePage() {
  const state = usePageState(() => new _MyHomePageState());
  // For the launch benchmark: the shell is on screen.
  useEffect(() => void performance.mark('home:shown'), []);
  return (
    <div className="page page--white home" data-testid="home">
      <div className="home__pages">
        {tabs.map((tab, index) => (
          <div
            key={tab.id}
            className="home__page"
            role="tabpanel"
            id={`tab-page-${tab.id}`}
            aria-labelledby={`tab-button-${tab.id}`}
            hidden={index !== state.selectedIndex}
          >
            {tab.page()}
          </div>
        ))}
      </div>
      <nav className="home__tab-bar" role="tablist">
        {tabs.map((tab, index) => {
          const selected = index === state.selectedIndex;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              id={`tab-button-${tab.id}`}
              aria-selected={selected}
              className={`home__tab${selected ? ' tab-selected' : ''}`}
              onClick={() => state._onItemTapped(index)}
            >
              <img className={selected ? 'icon-ink' : undefined} src={assetUrl(`assets/images/tab_${tab.icon}_${selected ? 'checked' : 'normal'}.png`)} width={25} height={25} alt="" />
              <span>{tab.label()}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
