// Error classes whose text forms (`String(error)`) are the ones the app shows and stores.

abstract class TextFormError extends Error {
  protected abstract readonly prefix: string;
  override toString(): string {
    return this.prefix + this.message;
  }
}

/** A plain failure: "Exception: " + message. */
export class Exception extends TextFormError {
  protected readonly prefix = 'Exception: ';
  override readonly name = 'Exception';
}

/** A failed precondition: "Bad state: " + message. */
export class StateError extends TextFormError {
  protected readonly prefix = 'Bad state: ';
  override readonly name = 'StateError';
}

/** Unreadable text: "FormatException: " + message. */
export class FormatException extends TextFormError {
  protected readonly prefix = 'FormatException: ';
  override readonly name = 'FormatException';
}

/** A value of the wrong kind: "TypeError: " + message. */
export class TypeMismatchError extends TextFormError {
  protected readonly prefix = 'TypeError: ';
  override readonly name = 'TypeMismatchError';
}

/** "Unsupported operation: " + message. */
export class UnsupportedError extends TextFormError {
  protected readonly prefix = 'Unsupported operation: ';
  override readonly name = 'UnsupportedError';
}

/** "UnimplementedError: " + message. */
export class UnimplementedError extends TextFormError {
  protected readonly prefix = 'UnimplementedError: ';
  override readonly name = 'UnimplementedError';
}

/** A collection changed while it was being walked. */
export class ConcurrentModificationError extends TextFormError {
  protected readonly prefix = 'Concurrent modification during iteration: ';
  override readonly name = 'ConcurrentModificationError';
}

/** An error of the view layer: its text form is the message alone. */
export class ViewError extends TextFormError {
  protected readonly prefix = '';
  override readonly name = 'ViewError';
}

/** The text form of anything thrown, as shown to the user and stored in the log. */
export function errorText(error: unknown): string {
  return String(error);
}
