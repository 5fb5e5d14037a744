// What every API route shares: the database, the token signer, the settings, and the bearer-token check.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, DemoDatabase, EventSummary } from './database.ts';
import type { ServerSettings } from './settings.ts';
import type { AccessTokens } from './tokens.ts';

export interface ApiContext {
  readonly db: DemoDatabase;
  readonly tokens: AccessTokens;
  readonly settings: ServerSettings;
  readonly now: () => Date;
}

/** Answers with `{"error": text}`, the error form of every call but "/auth". */
export function fail(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).send({ error: text });
}

/** The account and session of the request's bearer token, when the token is valid and its session live. */
export function bearerAccount(
  context: ApiContext,
  request: FastifyRequest,
): { account: Account; sessionId: string } | undefined {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
  const claims = match?.[1] === undefined ? undefined : context.tokens.verify(match[1]);
  if (claims === undefined) return undefined;
  const account = context.db.sessionAccount(claims.sessionId);
  if (account === undefined || account.id !== claims.accountId || !account.enabled)
    return undefined;
  return { account, sessionId: claims.sessionId };
}

/** Wraps a handler so it runs only for a valid bearer token; 401 otherwise. */
export function withAccount<R extends FastifyRequest>(
  context: ApiContext,
  handler: (request: R, reply: FastifyReply, account: Account) => Promise<unknown> | unknown,
) {
  return async (request: R, reply: FastifyReply) => {
    const signedIn = bearerAccount(context, request);
    if (signedIn === undefined) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return fail(reply, 401, 'Authentication required');
    }
    return handler(request, reply, signedIn.account);
  };
}

/** The event if the account may manage it; else sends 404 or 403 and gives undefined. */
export function managedEvent(
  context: ApiContext,
  reply: FastifyReply,
  account: Account,
  eventId: string,
): EventSummary | undefined {
  const event = context.db.eventById(eventId);
  if (event === undefined) {
    fail(reply, 404, 'Event not found');
  } else if (!context.db.mayManage(account, event.id)) {
    fail(reply, 403, 'You do not manage this event');
  } else {
    return event;
  }
  return undefined;
}

/** The named string members of a JSON object body, or undefined when the body lacks one. */
export function stringFields<K extends string>(
  body: unknown,
  keys: readonly K[],
): Record<K, string> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const fields = body as Record<string, unknown>;
  const result: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = fields[key];
    if (typeof value !== 'string' || value === '') return undefined;
    result[key] = value;
  }
  return result as Record<K, string>;
}
