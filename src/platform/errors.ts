/** An operation met a state it cannot work in: a disabled component, an unexpected answer. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** Data from outside (a manifest, a stored record) does not have the expected form. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** The text of an error as shown after a message prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
