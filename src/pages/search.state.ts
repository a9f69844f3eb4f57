import type { CategoryContentListModel } from '../bean/category_content_list_model';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Request } from '../utils/request';
import { PageState } from './page_state';

/** Topic search: the last submitted keyword and its results, replaced only by the next submission. */
export class _SearchState extends PageState {
  keyword = '';
  results: CategoryContentListModel[] = [];

  constructor(private readonly navigation: Navigation = appNavigation) {
    super();
  }

  _onSearch(keyword: string): void {
    this.setState(() => {
      this.keyword = keyword;
      this.results = Request.instance.searchList(keyword);
    });
  }

  /** The search bar's clear keeps the last results on screen. */
  onClear(): void {}

  /** What the result area shows. */
  get resultArea(): 'empty' | 'not-found' | 'results' {
    if (this.results.length > 0) return 'results';
    return this.keyword !== '' ? 'not-found' : 'empty';
  }

  openTopic(topic: CategoryContentListModel): void {
    void this.navigation.push('topic_input', topic);
  }

  back(): void {
    this.navigation.pop();
  }
}
