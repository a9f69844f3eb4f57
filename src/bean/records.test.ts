import { describe, expect, it } from 'vitest';
import { CategoryContentListModel, CategoryModel, InputModel, JsonReadError, MaintenInfo, Result, User, dayNumber } from '.';

const topic = (fields: Record<string, unknown>) => ({ title: '周报', des: '一周', inputs: [], ...fields });

describe('records from JSON', () => {
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['an integer', 5, 5],
    ['a text holding an integer', '12', 12],
  ])('a topic whose request_id is %s reads as %i', (_name, requestId, expected) => {
    expect(CategoryContentListModel.fromJson(topic({ request_id: requestId })).request_id).toBe(expected);
  });

  it.each<[string, () => unknown]>([
    ['request_id of letters', () => CategoryContentListModel.fromJson(topic({ request_id: 'abc' }))],
    ['request_id as a real', () => CategoryContentListModel.fromJson(topic({ request_id: 1.5 }))],
    ['no des', () => CategoryContentListModel.fromJson(topic({ des: undefined }))],
    ['no inputs', () => CategoryContentListModel.fromJson(topic({ inputs: undefined }))],
    ['an input that is not an object', () => CategoryContentListModel.fromJson(topic({ inputs: [1] }))],
    ['a category whose lists is a map', () => CategoryModel.fromJson({ category_title: 'a', lists: {} })],
    ['createdAt as a number', () => User.fromJson({ createdAt: 5 })],
    ['createdAt that does not parse', () => User.fromJson({ createdAt: 'yesterday' })],
    ['a code that is text', () => Result.fromJson({ code: '0' })],
    ['a title that is a number', () => MaintenInfo.fromJson({ title: 1 })],
  ])('%s fails the read', (_name, read) => {
    expect(read).toThrow(JsonReadError);
  });

  it('reads the catalogue in order, keeping placeholder and type as they came', () => {
    const model = CategoryModel.fromJson({ category_title: '工作', lists: [{ title: '', lists: [topic({ inputs: [{ request_key: 'k', title: '语气', placeholder: ['正式', 3, '轻松'], type: '2' }] })] }] });
    expect(model.lists[0]!.lists[0]!.inputs).toEqual([new InputModel('k', '语气', ['正式', 3, '轻松'], '2')]);
  });

  it('User.toJson writes all fourteen keys, thirteen null for an object with only objectId', () => {
    const json = User.fromJson({ objectId: 'abc' }).toJson();
    expect(Object.keys(json)).toHaveLength(14);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(13);
    expect(User.fromJson({ createdAt: '2024-01-02T03:04:05.678Z' }).toJson().createdAt).toBe('2024-01-02T03:04:05.678Z');
  });

  it('the day number flips at local midnight', () => {
    expect(dayNumber(new Date(2024, 11, 31, 23, 59, 59))).toBe(20241231);
    expect(dayNumber(new Date(2025, 0, 1, 0, 0, 0))).toBe(20250101);
  });
});
