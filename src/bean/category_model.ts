import { CategoryListModel } from './category_list_model';
import { JsonReader } from './json_read';

/** A category of topics, the top level of the catalogue. */
export class CategoryModel {
  constructor(
    public category_title: string,
    public lists: CategoryListModel[],
  ) {}

  static fromJson(json: unknown): CategoryModel {
    const r = new JsonReader('CategoryModel', json);
    return new CategoryModel(r.text('category_title'), r.list('lists', (e) => CategoryListModel.fromJson(e)));
  }
}
