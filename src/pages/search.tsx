import type { CategoryContentListModel } from '../bean/category_content_list_model';
import { CommonSearchBar } from '../components/common_searchbar';
import type { RouteViewProps } from '../components/navigation_host';
import { HighlightedText } from '../components/highlignt_text';
import { S } from '../generated/l10n';
import { _SearchState } from './search.state';
import { usePageState } from '../hooks/use_observable';
import './search.css';

const highlight = { color: 'var(--highlight-text)' };

/** Finds catalogue topics by a keyword. */
export function SearchPage({ navigation }: RouteViewProps) {
  const state = usePageState(() => new _SearchState(navigation));
  const area = state.resultArea;
  return (
    <div className="page page--white search-page" data-testid="search-page">
      {_searchBar(state)}
      <div className="search-page__results">
        {area === 'not-found' ? _buildEmpty(state.keyword) : null}
        {area === 'results' ? _rightListView(state) : null}
      </div>
    </div>
  );
}

function _searchBar(state: _SearchState) {
  return (
    <div className="search-page__header">
      <CommonSearchBar onSubmit={(text) => state._onSearch(text)} onClear={() => state.onClear()} />
      <button type="button" className="search-page__back" onClick={() => state.back()}>
        {S.current.back}
      </button>
    </div>
  );
}

function _buildEmpty(keyword: string) {
  return (
    <p className="search-page__empty" data-testid="search-empty">
      {`${S.current.search_empty_one}\u201c${keyword}\u201d${S.current.search_empty_two}`}
    </p>
  );
}

function _rightListView(state: _SearchState) {
  return (
    <div className="search-page__panel" data-testid="search-results">
      {state.results.map((topic, index) => _buildContentListItem(state, topic, index))}
    </div>
  );
}

function _buildContentListItem(state: _SearchState, topic: CategoryContentListModel, index: number) {
  return (
    <button type="button" key={index} className="search-page__item" onClick={() => state.openTopic(topic)} data-testid="search-item">
      <HighlightedText text={topic.title} keyword={state.keyword} highlightStyle={highlight} normalStyle={{ color: 'var(--ink-soft)', fontWeight: 700, fontSize: '0.9375rem' }} maxLines={0} />
      <HighlightedText text={topic.des} keyword={state.keyword} highlightStyle={highlight} normalStyle={{ color: 'var(--grey-text)', fontSize: '0.8125rem' }} maxLines={1} />
    </button>
  );
}
