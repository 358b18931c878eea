/**
 * Failures of the exception kind: what the outside world can do to us (the database, the host, a
 * malformed reply, the server). Everything that is not an AppException is a programming error, and the
 * retry policy, the SMS intake and the screens treat the two differently.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
  // Fixed names: class names do not survive the production build's minifier.
  override name = "AppException";
}

/** A failure reported by SQLite or the driver around it. */
export class DatabaseException extends AppException {
  override name = "DatabaseException";
  /** SQLite's result code name where known, e.g. "SQLITE_CONSTRAINT_FOREIGNKEY". */
  readonly code: string | null;
  constructor(message: string, options?: { cause?: unknown; code?: string | null }) {
    super(message, options);
    this.code = options?.code ?? null;
  }
}

/** Input or a stored value that is not of the expected form. */
export class FormatException extends AppException {
  override name = "FormatException";
}

/** An error reported by the host side of a channel. */
export class PlatformException extends AppException {
  override name = "PlatformException";
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.code = code;
    this.details = details ?? null;
  }
}

/** No host side answers the channel at all. */
export class MissingPluginException extends AppException {
  override name = "MissingPluginException";
  constructor(message = "No implementation found") {
    super(message);
  }
}

export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException;
}
