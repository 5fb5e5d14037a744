// The text that state objects keep for a failure and the screens show unchanged.

/** An error's own description: "Exception: " and the message for the services' own failures. */
export function failureText(failure: unknown): string {
  return String(failure);
}
