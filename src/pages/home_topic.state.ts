import { CategoryModel } from '../bean/category_model';
import type { CategoryContentListModel } from '../bean/category_content_list_model';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { TopicDragHandover } from '../gestures/topic_drag_handover';
import { PageState } from './page_state';
import { browserTicker, type Ticker } from '../gestures/scroll_physics';

/** The stored catalogue; empty when absent or when it does not read as a list of categories. */
export function loadCategoryList(stored: string | null = Storage.get('configCategoryList')): CategoryModel[] {
  if (stored === null) return [];
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) return [];
    return decoded.map((category) => CategoryModel.fromJson(category));
  } catch (error) {
    console.warn('the stored category list does not read:', error);
    return [];
  }
}

/** The topic tab: categories on the left, the selected one's topics on a vertical pager. */
export class _HomeTopicState extends PageState {
  categoryList: CategoryModel[] = [];
  searchHint = '';
  selectedIndex = 0;
  readonly handover: TopicDragHandover;

  constructor(
    ticker: Ticker = browserTicker,
    private readonly navigation: Navigation = appNavigation,
  ) {
    super();
    this.handover = new TopicDragHandover(ticker);
    this.handover.pager.onPageChanged = (page) => this.setState(() => (this.selectedIndex = page));
  }

  /** The stored catalogue text the list was read from. */
  private catalogueText: string | null = null;

  private readonly _onConfiguration = () => {
    if (this.mounted) this._reloadIfChanged();
  };

  override initState(): void {
    this.searchHint = Storage.get('configSearchPlaceholder') ?? '';
    this.catalogueText = Storage.get('configCategoryList');
    this.categoryList = loadCategoryList(this.catalogueText);
    // The account and configuration are read again (an app opened offline has gone online).
    this.listen('refreshUserInfo', this._onConfiguration);
  }

  override dispose(): void {
    this.handover.dispose();
  }

  /** A catalogue downloaded since the tab was made shows; the same one leaves the tab as it is. */
  _reloadIfChanged(): void {
    const text = Storage.get('configCategoryList');
    const hint = Storage.get('configSearchPlaceholder') ?? '';
    if (text === this.catalogueText && hint === this.searchHint) return;
    const changed = text !== this.catalogueText;
    this.catalogueText = text;
    this.setState(() => {
      this.searchHint = hint;
      if (!changed) return;
      this.categoryList = loadCategoryList(text);
      if (this.selectedIndex >= this.categoryList.length) this.selectedIndex = 0;
    });
    if (changed) this.handover.showPage(this.selectedIndex);
  }

  get selectedCategory(): CategoryModel | undefined {
    return this.categoryList[this.selectedIndex];
  }

  /** A tab tap selects the category at once, and the pager follows in a short animation. */
  selectTab(index: number): void {
    if (!this.categoryList[index]) return;
    this.setState(() => (this.selectedIndex = index));
    this.handover.showPage(index);
  }

  openSearch(): void {
    void this.navigation.push('search');
  }

  openTopic(topic: CategoryContentListModel): void {
    void this.navigation.push('topic_input', topic);
  }
}
