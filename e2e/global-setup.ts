// Before the browser tests: the demo server starts from fresh data, so no ticket is held by a test yet.
import { clearTicketClaims } from './ticket-claims.ts';

export default function globalSetup(): void {
  clearTicketClaims();
}
