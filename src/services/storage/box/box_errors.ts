/** A box file holds a frame this store cannot read (unknown key kind or value tag, bad body). */
export class BoxFormatError extends Error {
  override readonly name = 'BoxFormatError';
  constructor(
    readonly boxName: string,
    readonly offset: number,
    detail: string,
  ) {
    super(`Box ${boxName}: unreadable frame at offset ${offset}: ${detail}`);
  }
}

/** The box is held open by another process, tab or window. */
export class BoxLockedError extends Error {
  override readonly name = 'BoxLockedError';
  constructor(
    readonly boxName: string,
    readonly location: string,
    options?: { cause?: unknown },
  ) {
    super(`Box ${boxName} in ${location} is already open in another process, tab or window`, options);
  }
}

/** The box was closed, or a failed compaction left it unusable until it is reopened. */
export class BoxClosedError extends Error {
  override readonly name = 'BoxClosedError';
  constructor(readonly boxName: string, reason = 'it is closed') {
    super(`Box ${boxName} cannot be used: ${reason}`);
  }
}

/** A value or key the box format cannot hold. */
export class BoxValueError extends TypeError {
  override readonly name = 'BoxValueError';
}

/** The box is still being read and checked in the background: wait for `box.ready`. */
export class BoxNotReadyError extends Error {
  override readonly name = 'BoxNotReadyError';
  constructor(readonly boxName: string) {
    super(`Box ${boxName} is still being opened: its content can be read once it is ready`);
  }
}
