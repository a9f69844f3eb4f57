import { BoxDecodeError } from '../box/errors';
import type { TypeAdapter } from '../box/registry';
import type { ValueReader, ValueWriter } from '../box/value_codec';
import { CategoryContentListModel } from './category_content_list_model';
import { InputModel } from './input_model';
import { readFieldTable, requireText } from './input_model_adapter';

/** A topic as stored object tag 32: title, request_id (tag 1), des, inputs (tag 10 of tag 33 objects). */
export class CategoryContentListModelAdapter implements TypeAdapter<CategoryContentListModel> {
  readonly typeId = 0;
  readonly recordType = CategoryContentListModel;

  write(writer: ValueWriter, value: CategoryContentListModel): void {
    writer.u8(4);
    writer.u8(0);
    writer.value(value.title);
    writer.u8(1);
    writer.u8(1); // tag 1 even for a value that came in as a real
    writer.f64(Math.trunc(value.request_id));
    writer.u8(2);
    writer.value(value.des);
    writer.u8(3);
    writer.value([...value.inputs]);
  }

  read(reader: ValueReader): CategoryContentListModel {
    const at = reader.pos;
    const fields = readFieldTable(reader);
    const requestId = fields.get(1);
    if (typeof requestId !== 'number' || !Number.isInteger(requestId)) throw new BoxDecodeError('CategoryContentListModel field 1 must be an integer', at);
    const inputs = fields.get(3);
    if (!Array.isArray(inputs) || !inputs.every((input) => input instanceof InputModel)) {
      throw new BoxDecodeError('CategoryContentListModel field 3 must be a list of InputModel objects', at);
    }
    return new CategoryContentListModel(
      requireText(fields, 0, 'CategoryContentListModel', at),
      requestId,
      requireText(fields, 2, 'CategoryContentListModel', at),
      inputs,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof CategoryContentListModelAdapter;
  }
}
