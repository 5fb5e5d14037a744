// The app's domain records and the date-time they use.

export { DateTime, FormatError } from './date-time.ts';
export { Event, EventPage, type EventJson, type EventPageJson } from './event.ts';
export { Guest, GuestSortOption, type GuestJson } from './guest.ts';
export {
  PublicIssuedTicket,
  TicketValidation,
  type PublicIssuedTicketJson,
  type TicketValidationJson,
} from './ticket.ts';
export { User, type UserJson } from './user.ts';
export { CheckInRequest, type CheckInRequestJson } from './check-in-request.ts';
