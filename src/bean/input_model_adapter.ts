import { BoxDecodeError } from '../box/errors';
import type { TypeAdapter } from '../box/registry';
import type { ValueReader, ValueWriter } from '../box/value_codec';
import { InputModel } from './input_model';

/** Reads a record's field table: a count byte, then index byte and whole value per field. */
export function readFieldTable(reader: ValueReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  const count = reader.u8();
  for (let i = 0; i < count; i++) {
    const index = reader.u8();
    fields.set(index, reader.value());
  }
  return fields;
}

export function requireText(fields: Map<number, unknown>, index: number, record: string, at: number): string {
  const value = fields.get(index);
  if (typeof value !== 'string') throw new BoxDecodeError(`${record} field ${index} must be a text`, at);
  return value;
}

/** `InputModel` as stored object tag 33: request_key, title, placeholder, type. */
export class InputModelAdapter implements TypeAdapter<InputModel> {
  readonly typeId = 1;
  readonly recordType = InputModel;

  write(writer: ValueWriter, value: InputModel): void {
    writer.u8(4);
    writer.u8(0);
    writer.value(value.request_key);
    writer.u8(1);
    writer.value(value.title);
    writer.u8(2);
    writer.value(value.placeholder);
    writer.u8(3);
    writer.value(value.type);
  }

  read(reader: ValueReader): InputModel {
    const at = reader.pos;
    const fields = readFieldTable(reader);
    return new InputModel(
      requireText(fields, 0, 'InputModel', at),
      requireText(fields, 1, 'InputModel', at),
      fields.get(2) ?? null,
      fields.get(3) ?? null,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof InputModelAdapter;
  }
}
