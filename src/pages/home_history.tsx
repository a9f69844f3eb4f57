import { useCallback } from 'react';
import { CommonSearchBar } from '../components/common_searchbar';
import { CustomWrappedTitle } from '../components/custom_wrapped_title';
import { DocumentRow, documentRowHeight } from '../components/document_row';
import { HomeToolbar } from '../components/home_toolbar';
import { MaintenanceBar } from '../components/maintenance_view';
import { WindowedList } from '../components/windowed_list';
import { S } from '../generated/l10n';
import { usePageState } from '../hooks/use_observable';
import { foldUnits } from '../utils/document_search';
import { _HomeFileHistoryState, type HistoryRow } from './home_history.state';
import './home_history.css';

/** The history tab: the documents by day in a white panel, or a note that there are none yet. */
export function HomeFileHistory() {
  const state = usePageState(() => new _HomeFileHistoryState());
  const texts = S.current;
  const render = useCallback(
    (row: HistoryRow) =>
      row.kind === 'day' ? (
        <div className="file-history__day">
          <CustomWrappedTitle text={row.heading} />
        </div>
      ) : (
        <DocumentRow title={row.document.title} content={row.document.content} words={state.words} fold={foldUnits} onOpen={() => state.onOpen(row.document)} onMore={() => void state.onMore(row.entry, row.document)} />
      ),
    [state],
  );
  return (
    <div className="home-tab-page file-history" data-testid="file-history">
      <HomeToolbar title={texts.file_history} icon="assets/images/nav_history.png" />
      <MaintenanceBar />
      <div className="file-history__search">
        <CommonSearchBar placeholder={texts.search_document_hint} autoFocus={false} onFocus={() => state.onSearchFocus()} onChange={(text) => state.onSearch(text)} onSubmit={(text) => state.onSearch(text)} onClear={() => state.onSearch('')} />
      </div>
      <div className="file-history__panel">
        {state.nothingFound ? (
          <div className="file-history__empty" data-testid="file-history-not-found">
            <span>{texts.search_document_empty}</span>
          </div>
        ) : state.rows.length === 0 ? (
          <div className="file-history__empty">
            <span>{texts.no_history}</span>
            <span>{texts.wait_to_create}</span>
          </div>
        ) : (
          <WindowedList className="file-history__list" items={state.rows} keyOf={keyOf} kindOf={kindOf} estimate={estimate} render={render} />
        )}
      </div>
    </div>
  );
}

const keyOf = (row: HistoryRow) => row.key;
const kindOf = (row: HistoryRow) => row.kind;
/** A day heading is 2.75rem high (44 px at the default text size). */
const estimate = (kind: string, rem: number) => (kind === 'day' ? 2.75 * rem : documentRowHeight(rem));
