import { CategoryContentListModel } from './category_content_list_model';
import { JsonReader } from './json_read';

/** A titled group of topics within a category. */
export class CategoryListModel {
  constructor(
    public title: string,
    public lists: CategoryContentListModel[],
  ) {}

  static fromJson(json: unknown): CategoryListModel {
    const r = new JsonReader('CategoryListModel', json);
    return new CategoryListModel(r.text('title'), r.list('lists', (e) => CategoryContentListModel.fromJson(e)));
  }
}
