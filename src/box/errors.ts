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
    message: string,
    readonly position: number,
  ) {
    super(`${message} (at byte ${position})`);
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
