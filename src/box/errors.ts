import type { BoxKey } from './value_codec';

/** Every failure of the store is one of these; the start-up screens tell them apart by class. */
export class BoxError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** Bytes that pass their checksum but cannot be decoded: an unsupported key, an unknown tag, a value running past its frame. */
export class BoxDecodeError extends BoxError {
  constructor(
    readonly reason: string,
    readonly position: number,
  ) {
    super(`${reason} (at byte ${position})`);
  }

  /** The same error for bytes decoded from a buffer that starts `by` bytes into the file. */
  shifted(by: number): BoxDecodeError {
    return new BoxDecodeError(this.reason, this.position + by);
  }
}

/** A value that has no encoding: no tag and no registered adapter fits it. */
export class BoxEncodeError extends BoxError {}

/** A second registration of a type id, or one outside 0 to 223. */
export class AdapterRegistrationError extends BoxError {}

/** Opening failed because a whole, checksummed frame of the data file does not decode. */
export class BoxDamagedError extends BoxError {
  constructor(
    readonly boxName: string,
    readonly fileName: string,
    cause: unknown,
  ) {
    super(`the data file ${fileName} of box ${boxName} is damaged: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** One value of a box whose values stay on disk reads back damaged: its frame fails its checksum or does not decode. */
export class BoxValueDamagedError extends BoxError {
  constructor(
    readonly boxName: string,
    readonly key: BoxKey,
    readonly fileName: string,
    readonly offset: number,
    detail: string,
    cause?: unknown,
  ) {
    super(`the value of key ${JSON.stringify(key)} in box ${boxName} is damaged: the frame at byte offset ${offset} of ${fileName} ${detail}`, { cause });
  }
}

/** A box opened again, while open, with other options than it is open with. */
export class BoxOptionsMismatchError extends BoxError {}

/** The box is held by another window or process. */
export class BoxLockedError extends BoxError {
  constructor(readonly boxName: string, detail = '') {
    super(`box ${boxName} is already open in another window or process${detail ? `: ${detail}` : ''}`);
  }
}

/** An operation on a box that is not open. */
export class BoxClosedError extends BoxError {
  constructor(readonly boxName: string) {
    super(`box ${boxName} is closed`);
  }
}

/** A box opened before the store knows its directory. */
export class StoreNotInitializedError extends BoxError {
  constructor() {
    super('the store is not initialised: call Storage.init first');
  }
}

/** Compaction failed; the data file is left as it was. */
export class BoxCompactionError extends BoxError {}
