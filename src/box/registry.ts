import { AdapterRegistrationError } from './errors';
import type { ValueReader, ValueWriter } from './value_codec';

/** Writes and reads one record kind as a tagged object (tag = type id + 32). */
export interface TypeAdapter<T extends object> {
  readonly typeId: number;
  /** The record class; a value whose class is exactly this wins over one that merely derives from it. */
  readonly recordType: abstract new (...args: never[]) => T;
  write(writer: ValueWriter, value: T): void;
  read(reader: ValueReader): T;
}

const byTypeId = new Map<number, TypeAdapter<object>>();

/** Registers an adapter for the life of the process. */
export function registerAdapter<T extends object>(adapter: TypeAdapter<T>, typeId = adapter.typeId): void {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
    throw new AdapterRegistrationError(`type id ${typeId} is outside 0 to 223`);
  }
  if (byTypeId.has(typeId)) throw new AdapterRegistrationError(`type id ${typeId} is already registered`);
  byTypeId.set(typeId, adapter);
}

export function adapterForTag(tag: number): TypeAdapter<object> | undefined {
  return tag >= 32 ? byTypeId.get(tag - 32) : undefined;
}

export function adapterForValue(value: object): TypeAdapter<object> | undefined {
  let derived: TypeAdapter<object> | undefined;
  for (const adapter of byTypeId.values()) {
    if (value.constructor === adapter.recordType) return adapter;
    if (!derived && value instanceof adapter.recordType) derived = adapter;
  }
  return derived;
}

export function isAdapterRegistered(typeId: number): boolean {
  return byTypeId.has(typeId);
}
