/*
 * Pins how the end of an admission call is turned into the outbox's next step. Each table row
 * holds a title, an attempt built by one of two helpers, and the expected outcome. Outcomes are
 * compared whole, so the reason texts are fixed along with the kinds. Answers below 500 go in as
 * responses, while server errors and broken connections go in as failures.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiRequest,
  ApiResponse,
  ClientError,
  type ClientErrorKind,
} from '../services/api-client.ts';
import { classifyAdmission, type AdmissionAttempt } from './admission-outcome.ts';

const request = new ApiRequest('POST', '/checkin/admit');
const answer = (status: number, data: unknown): AdmissionAttempt => ({
  response: new ApiResponse(request, status, data),
});
/**
 * Without a status the error carries no response, so a badResponse gives the reason without a
 * number; with 503 the reason ends in "(503)".
 */
const failing = (kind: ClientErrorKind, status?: number): AdmissionAttempt => ({
  failure: new ClientError({
    kind,
    request,
    response: status === undefined ? undefined : new ApiResponse(request, status, ''),
  }),
});

const laterTimeOut = { kind: 'retry', reason: 'The server did not answer in time.' };
/**
 * Shared by 2xx answers whose body is not a boolean and by statuses outside 2xx and 4xx, such as
 * the 302.
 */
const unreadable = { kind: 'retry', reason: "The server's answer could not be read." };
const notSent = { kind: 'retry', reason: 'The check-in could not be sent.' };

describe('classifyAdmission', () => {
  // The text 'true' is not the boolean true, so that row expects a retry and not an admission. In
  // the 400 row the error is blank once trimmed and there is no message, so the reason falls back
  // to the status; the 409 body is a bare string, which has no members to read.
  it.each([
    ['true', answer(200, true), { kind: 'admitted' }],
    ['false', answer(200, false), { kind: 'refused' }],
    ['a 200 with a text', answer(200, 'true'), unreadable],
    ['a 200 without a body', answer(200, ''), unreadable],
    ['a redirect', answer(302, ''), unreadable],
    [
      'a 401 the refresh did not cure',
      answer(401, { error: 'Authentication required' }),
      { kind: 'signedOut' },
    ],
    [
      'a 403 with the server reason',
      answer(403, { error: 'You do not manage this event' }),
      { kind: 'notAccepted', reason: 'You do not manage this event' },
    ],
    [
      'a 404 with a message',
      answer(404, { message: 'Gone' }),
      { kind: 'notAccepted', reason: 'Gone' },
    ],
    [
      'a 400 without a text',
      answer(400, { error: '  ' }),
      { kind: 'notAccepted', reason: 'The server did not accept it (400).' },
    ],
    [
      'a 409 with a text body',
      answer(409, 'conflict'),
      { kind: 'notAccepted', reason: 'The server did not accept it (409).' },
    ],
    ['a 408', answer(408, ''), { kind: 'retry', reason: 'The server asked to try again later.' }],
    ['a 429', answer(429, ''), { kind: 'retry', reason: 'The server asked to try again later.' }],
    [
      'a 500',
      failing('badResponse', 500),
      { kind: 'retry', reason: 'The server had an error (500).' },
    ],
    [
      'a 503',
      failing('badResponse', 503),
      { kind: 'retry', reason: 'The server had an error (503).' },
    ],
    [
      'a bad answer without status',
      failing('badResponse'),
      { kind: 'retry', reason: 'The server had an error.' },
    ],
    ['a connection time-out', failing('connectionTimeout'), laterTimeOut],
    ['a send time-out', failing('sendTimeout'), laterTimeOut],
    ['a receive time-out', failing('receiveTimeout'), laterTimeOut],
    ['no connection', failing('connectionError'), { kind: 'unreachable' }],
    ['a certificate that does not fit', failing('badCertificate'), { kind: 'unreachable' }],
    ['a cancelled call', failing('cancelled'), notSent],
    ['an unknown failure', failing('unknown'), notSent],
    ['a failure of the app itself', { failure: new TypeError('x') }, notSent],
  ] as const)('%s', (_, attempt, outcome) => {
    expect(classifyAdmission(attempt)).toEqual(outcome);
  });
});
