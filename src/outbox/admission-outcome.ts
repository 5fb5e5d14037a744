// What the server's answer to a queued check-in means for the outbox: done, try later, pause, or a person decides.

import { ClientError, type ApiResponse } from '../services/api-client.ts';

export type AdmissionOutcome =
  /** The server answered true or false: the check-in leaves the queue. */
  | { kind: 'admitted' }
  | { kind: 'refused' }
  /** No connection to the server: the round ends, no try is counted. */
  | { kind: 'unreachable' }
  /** A 401 that the token refresh did not cure: the account's check-ins wait for its next sign-in. */
  | { kind: 'signedOut' }
  /** Worth trying again later, with back-off: a server error, a time-out, an answer that cannot be read. */
  | { kind: 'retry'; reason: string }
  /** The server will not take it as it is (403, 404, another 4xx): kept for a person to retry or discard. */
  | { kind: 'notAccepted'; reason: string };

/** The admission call ended with an answer, or with a failure. */
export type AdmissionAttempt = { response: ApiResponse } | { failure: unknown };

const unreadable = "The server's answer could not be read.";

/** A non-blank text member of an answer's JSON object body, or null. */
function bodyText(data: unknown, key: string): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const value: unknown = (data as Readonly<Record<string, unknown>>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function ofResponse({ status, data }: ApiResponse): AdmissionOutcome {
  if (status >= 200 && status < 300) {
    if (data === true) return { kind: 'admitted' };
    if (data === false) return { kind: 'refused' };
    return { kind: 'retry', reason: unreadable };
  }
  if (status === 401) return { kind: 'signedOut' };
  // A time-out and a rate limit say "later", not "no".
  if (status === 408 || status === 429) {
    return { kind: 'retry', reason: 'The server asked to try again later.' };
  }
  if (status >= 400 && status < 500) {
    return {
      kind: 'notAccepted',
      reason:
        bodyText(data, 'error') ??
        bodyText(data, 'message') ??
        `The server did not accept it (${status}).`,
    };
  }
  return { kind: 'retry', reason: unreadable };
}

function ofFailure(failure: unknown): AdmissionOutcome {
  if (!(failure instanceof ClientError)) {
    return { kind: 'retry', reason: 'The check-in could not be sent.' };
  }
  switch (failure.kind) {
    // A certificate that does not fit is what a venue's sign-in portal gives: no way through yet.
    case 'connectionError':
    case 'badCertificate':
      return { kind: 'unreachable' };
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return { kind: 'retry', reason: 'The server did not answer in time.' };
    case 'badResponse': {
      const status = failure.response?.status;
      return {
        kind: 'retry',
        reason:
          status === undefined
            ? 'The server had an error.'
            : `The server had an error (${status}).`,
      };
    }
    case 'cancelled':
    case 'unknown':
      return { kind: 'retry', reason: 'The check-in could not be sent.' };
  }
}

export function classifyAdmission(attempt: AdmissionAttempt): AdmissionOutcome {
  return 'response' in attempt ? ofResponse(attempt.response) : ofFailure(attempt.failure);
}
