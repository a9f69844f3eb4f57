import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { CategoryContentListModel } from '../bean/category_content_list_model';
import type { CategoryListModel } from '../bean/category_list_model';
import type { CategoryModel } from '../bean/category_model';
import { assetUrl } from '../components/asset';
import { CustomWrappedTitle } from '../components/custom_wrapped_title';
import { S } from '../generated/l10n';
import type { TopicDragHandover } from '../gestures/topic_drag_handover';
import { _HomeTopicState } from './home_topic.state';
import { usePageState } from '../hooks/use_observable';
import { VerticalDragRecognizer } from '../gestures/vertical_drag';
import './home_topic.css';

/** The topic tab of the home shell. */
export function HomeTopic() {
  const state = usePageState(() => new _HomeTopicState());
  return (
    <div className="page home-topic" data-testid="home-topic">
      {_searchBar(state)}
      {state.categoryList.length > 0 ? (
        <div className="home-topic__body">
          {_verticalTabBar(state)}
          <RightPageView state={state} />
        </div>
      ) : null}
    </div>
  );
}

function _searchBar(state: _HomeTopicState) {
  return (
    <div className="home-topic__header">
      <span className="home-topic__title">{S.current.tab_topic}</span>
      <button type="button" className="home-topic__search" onClick={() => state.openSearch()} data-testid="topic-search">
        <img src={assetUrl('assets/images/search.png')} width={16} height={16} alt="" />
        <span className="home-topic__hint">{state.searchHint}</span>
      </button>
    </div>
  );
}

function _verticalTabBar(state: _HomeTopicState) {
  return (
    <div className="home-topic__tabs" data-testid="topic-tabs">
      {state.categoryList.map((category, index) => _buildLeftListItem(state, category, index))}
    </div>
  );
}

function _buildLeftListItem(state: _HomeTopicState, category: CategoryModel, index: number) {
  const selected = index === state.selectedIndex;
  return (
    <button
      type="button"
      key={index}
      className={`home-topic__tab${selected ? ' home-topic__tab--selected' : ''}`}
      aria-pressed={selected}
      onClick={() => state.selectTab(index)}
    >
      {category.category_title}
    </button>
  );
}

/** The pages within sight of the pager's offset: one at rest, two while it turns. */
function visiblePages(handover: TopicDragHandover, count: number): number[] {
  const page = handover.pager.page;
  const first = Math.max(0, Math.floor(page));
  const last = Math.min(count - 1, Math.ceil(page));
  const pages: number[] = [];
  for (let p = first; p <= last; p++) pages.push(p);
  return pages;
}

/** The pager, moved only by the one vertical-drag recognizer over its whole area. */
function RightPageView({ state }: { state: _HomeTopicState }) {
  const { handover } = state;
  const count = state.categoryList.length;
  const area = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState(() => visiblePages(handover, count));
  const [recognizer] = useState(
    () =>
      new VerticalDragRecognizer({
        onStart: (x, y) => handover._handleDragStart(x, y),
        onUpdate: (delta) => handover._handleDragUpdate(delta),
        onEnd: (velocity) => handover._handleDragEnd(velocity),
        onCancel: () => handover._handleDragCancel(),
      }),
  );

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => handover.pager.setPageMetrics(element.clientHeight, count);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [handover, count]);

  useEffect(() => {
    const apply = () => {
      if (track.current) track.current.style.transform = `translate3d(0, ${-handover.pager.pixels}px, 0)`;
      const next = visiblePages(handover, count);
      setPages((current) => (current.join() === next.join() ? current : next));
    };
    apply();
    return handover.pager.addListener(apply);
  }, [handover, count]);

  useEffect(() => handover.dropListsExcept(pages), [handover, pages]);

  const down = (e: ReactPointerEvent) => recognizer.pointerDown(e.pointerId, e.clientX, e.clientY, e.timeStamp);
  const move = (e: ReactPointerEvent) => recognizer.pointerMove(e.pointerId, e.clientX, e.clientY, e.timeStamp);
  const up = (e: ReactPointerEvent) => recognizer.pointerUp(e.pointerId, e.timeStamp);
  const cancel = (e: ReactPointerEvent) => recognizer.pointerCancel(e.pointerId);
  const category = state.selectedCategory;

  return (
    <div
      ref={area}
      className="home-topic__pager"
      data-testid="topic-pager"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      // A touch that became a drag is not also a tap on the topic under it.
      onClickCapture={(e) => {
        if (recognizer.dragging) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <div ref={track} className="home-topic__track">
        {category
          ? pages.map((page) => (
              <div key={page} className="home-topic__page" style={{ top: `${page * 100}%` }} data-page-index={page}>
                <RightPageViewContent
                  key={state.selectedIndex}
                  page={page}
                  category={category}
                  handover={handover}
                  onTopic={(topic) => state.openTopic(topic)}
                />
              </div>
            ))
          : null}
      </div>
    </div>
  );
}

/** How many more groups to build once the built ones no longer reach two panels past the view. */
const groupsPerBuild = 1;

/** One page: the selected category's chip and its topic list, built lazily as it scrolls into view. */
function RightPageViewContent(props: { page: number; category: CategoryModel; handover: TopicDragHandover; onTopic: (topic: CategoryContentListModel) => void }) {
  const { page, category, handover, onTopic } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const total = category.lists.length;
  const [built, setBuilt] = useState(Math.min(total, groupsPerBuild));

  useLayoutEffect(() => {
    const view = viewport.current;
    const list = content.current;
    if (!view || !list) return;
    const position = handover.listFor(page);
    const measure = () => {
      const finished = built >= total;
      const max = list.offsetHeight - view.clientHeight;
      position.setExtents(0, finished ? Math.max(0, max) : Infinity);
      // Keep two panels of built groups ahead of the offset.
      if (!finished && list.offsetHeight < position.pixels + 3 * view.clientHeight) setBuilt((b) => Math.min(total, b + groupsPerBuild));
    };
    const apply = () => {
      list.style.transform = `translate3d(0, ${-position.pixels}px, 0)`;
      if (built < total && list.offsetHeight < position.pixels + 3 * view.clientHeight) measure();
    };
    measure();
    apply();
    handover.attachList(page, { rect: () => view.getBoundingClientRect() });
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    observer.observe(list);
    const stop = position.addListener(apply);
    return () => {
      stop();
      observer.disconnect();
      handover.attachList(page, null);
    };
  }, [handover, page, built, total]);

  return (
    <div className="home-topic__panel">
      <span className="home-topic__chip">{category.category_title}</span>
      <div ref={viewport} className="home-topic__list" data-testid="topic-list">
        <div ref={content} className="home-topic__list-content">
          {category.lists.slice(0, built).map((group, index) => _buildRightListItem(group, index, onTopic))}
        </div>
      </div>
    </div>
  );
}

function _buildRightListItem(group: CategoryListModel, index: number, onTopic: (topic: CategoryContentListModel) => void) {
  return (
    <div key={index} className="home-topic__group">
      {group.title !== '' ? (
        <div className="home-topic__group-title">
          <CustomWrappedTitle text={group.title} />
        </div>
      ) : null}
      {group.lists.map((topic, i) => _buildContentListItem(topic, i, onTopic))}
    </div>
  );
}

function _buildContentListItem(topic: CategoryContentListModel, index: number, onTopic: (topic: CategoryContentListModel) => void) {
  return (
    <button type="button" key={index} className="home-topic__topic ripple" onClick={() => onTopic(topic)} data-testid="topic-item">
      <span className="home-topic__topic-title">{topic.title}</span>
      <span className="home-topic__topic-des">{topic.des}</span>
    </button>
  );
}
