import { InputModel } from './input_model';
import { JsonReader } from './json_read';

/** One writing topic; its `title` is also its identity in the recent-used list. */
export class CategoryContentListModel {
  constructor(
    public title: string,
    public request_id: number,
    public des: string,
    public inputs: InputModel[],
  ) {}

  static fromJson(json: unknown): CategoryContentListModel {
    const r = new JsonReader('CategoryContentListModel', json);
    return new CategoryContentListModel(
      r.text('title'),
      r.optInt('request_id', true) ?? 0,
      r.text('des'),
      r.list('inputs', (e) => InputModel.fromJson(e)),
    );
  }
}
