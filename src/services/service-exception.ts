// A failure that a service raises with a message for the user.
import { sessionExpiredText } from './session.ts';

/** Its text form, which the screens show, is "Exception: " followed by the message. */
export class ServiceException extends Error {
  override readonly name = 'Exception';
}

/** The failure of a call whose answer is still 401 after the client's token refresh. */
export function sessionExpired(): ServiceException {
  return new ServiceException(sessionExpiredText);
}
