// Sign-in, token refresh and sign-out: access tokens in the answer, the refresh token in an HttpOnly cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerAccount, fail, stringFields, type ApiContext } from './access.ts';
import { normalizeEmail, type Account } from './database.ts';
import { unusableHash, verifyPassword } from './passwords.ts';
import { SignInLimit, waitText } from './sign-in-limit.ts';
import { hashRefreshToken, newRefreshToken } from './tokens.ts';

export const refreshCookie = 'refresh_token';

export function registerAuthRoutes(app: FastifyInstance, context: ApiContext): void {
  const { db, settings } = context;
  const cookiePath = settings.apiBasePath === '' ? '/' : settings.apiBasePath;

  /** Starts a refresh token of the session, sets its cookie, and gives the answer of a good sign-in. */
  function issue(
    request: FastifyRequest,
    reply: FastifyReply,
    account: Account,
    sessionId: string,
  ) {
    const refreshToken = newRefreshToken();
    const nowMs = context.now().getTime();
    db.addRefreshToken(
      hashRefreshToken(refreshToken),
      sessionId,
      nowMs + settings.refreshTtlSeconds * 1000,
    );
    reply.setCookie(refreshCookie, refreshToken, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: settings.refreshTtlSeconds,
    });
    return {
      token: context.tokens.sign({ accountId: account.id, sessionId }),
      account: account.toJson(),
    };
  }

  function clearCookie(request: FastifyRequest, reply: FastifyReply) {
    reply.clearCookie(refreshCookie, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });
  }

  const signInLimit = new SignInLimit(settings.authRateLimit, 60_000, () =>
    context.now().getTime(),
  );

  app.post('/auth', async (request, reply) => {
    const credentials = stringFields(request.body, ['email', 'password']);
    if (credentials === undefined) {
      return reply.code(400).send({ message: 'Email and password are required.' });
    }
    // Unknown addresses are counted alike, so the limit does not tell which accounts exist.
    const keys = [`address ${request.ip}`, `account ${normalizeEmail(credentials.email)}`];
    const waitMs = signInLimit.waitMs(keys);
    if (waitMs > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(waitMs / 1000)))
        .send({ message: `Too many sign-in attempts. Please try again in ${waitText(waitMs)}.` });
    }
    const refund = signInLimit.charge(keys);
    const account = db.accountByEmail(credentials.email);
    // An unknown address costs one hash all the same, so timing does not tell which addresses exist.
    const matches = await verifyPassword(
      credentials.password,
      account?.passwordHash ?? unusableHash,
    );
    if (account === undefined || !matches) {
      return reply.code(401).send({ message: 'Invalid email or password.' });
    }
    refund();
    if (!account.enabled) {
      return reply.code(403).send({ message: 'This account is disabled.' });
    }
    return issue(request, reply, account, db.createSession(account.id, context.now()));
  });

  /**
   * A rotated-out cookie that comes back after the grace window was copied: the session ends, so
   * neither the copy nor the cookie that replaced it works any more. Within the window it is one of
   * the app's own requests that set out before the rotation, refused without harm.
   */
  function endSessionOfReusedToken(tokenHash: string, nowMs: number): void {
    const replaced = db.replacedRefreshToken(tokenHash);
    if (replaced && nowMs - replaced.replacedAt >= settings.refreshReuseGraceSeconds * 1000) {
      db.revokeSession(replaced.sessionId, context.now());
    }
  }

  app.post('/refresh', async (request, reply) => {
    const token = request.cookies[refreshCookie];
    const tokenHash = token === undefined ? undefined : hashRefreshToken(token);
    const nowMs = context.now().getTime();
    if (tokenHash !== undefined) endSessionOfReusedToken(tokenHash, nowMs);
    const sessionId = tokenHash && db.refreshTokenSession(tokenHash, nowMs);
    const account = sessionId ? db.sessionAccount(sessionId) : undefined;
    // Retiring is the race check too: of two refreshes with the same cookie only one rotates it.
    if (
      tokenHash === undefined ||
      sessionId === undefined ||
      account === undefined ||
      !account.enabled ||
      !db.retireRefreshToken(tokenHash, nowMs)
    ) {
      return fail(reply, 401, 'Invalid or expired refresh token');
    }
    return issue(request, reply, account, sessionId);
  });

  app.get('/signout', async (request, reply) => {
    const token = request.cookies[refreshCookie];
    const fromCookie =
      token === undefined
        ? undefined
        : db.refreshTokenSession(hashRefreshToken(token), context.now().getTime());
    const fromBearer = bearerAccount(context, request)?.sessionId;
    clearCookie(request, reply);
    if (fromCookie === undefined && fromBearer === undefined) {
      return fail(reply, 401, 'Not signed in');
    }
    for (const sessionId of new Set([fromCookie, fromBearer])) {
      if (sessionId !== undefined) db.revokeSession(sessionId, context.now());
    }
    return { message: 'Signed out' };
  });
}
