// One admission as the door makes it, and what a "no" to its repeat means when an earlier try lost its answer.

/** One admission as it is made: its id, sent with every try, and whether a try lost its answer. */
export interface Admission {
  readonly key: string;
  /** A try may have reached the server without its answer coming back. */
  readonly answerLost: boolean;
}

/**
 * Whether a "no" to a repeat of an admission whose answer was lost is most likely the first try's own
 * doing: so when the server did not echo the id, keeping none, and so checked the ticket again.
 * `answer` is the admission call's answer, its headers by lower-case name.
 */
export function admittedByLostTry(
  answer: { readonly headers: Readonly<Record<string, string>> },
  admission: Admission,
): boolean {
  return admission.answerLost && answer.headers['idempotency-key'] !== admission.key;
}
