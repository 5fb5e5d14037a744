/*
 * Runs the session through sequences of sign-in, sign-out and expiry, and checks both the state it
 * ends in and how often subscribers were told. The count matters as much as the state, since a
 * step that changes nothing must stay silent. A last test covers the account and the identity of
 * the status object.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user.ts';
import { Session, type SessionStatus } from './session.ts';

const account = User.fromJson({
  id: 'a1',
  name: 'Door',
  email: 'door@mail.example',
  enabled: true,
  type: 'EVENT_STAFF',
  date: '2026-01-01T00:00:00Z',
  avatar: null,
});

type Step = 'signIn' | 'signOut' | 'expire';

function run(steps: readonly Step[]): { status: SessionStatus; notified: number } {
  const session = new Session();
  let notified = 0;
  session.subscribe(() => notified++);
  for (const step of steps) {
    // Signing in needs an account; the other two steps take no argument and are called by their
    // name.
    if (step === 'signIn') session.signIn(account);
    else session[step]();
  }
  return { status: session.status, notified };
}

describe('Session', () => {
  it.each<[string, Step[], SessionStatus['kind'], number]>([
    ['starts signed out, whatever is stored', [], 'signedOut', 0],
    ['signs in', ['signIn'], 'signedIn', 1],
    ['an ended session expires', ['signIn', 'expire'], 'expired', 2],
    ['nobody signed in: nothing to expire', ['expire'], 'signedOut', 0],
    ['an expired session stays expired', ['signIn', 'expire', 'expire'], 'expired', 2],
    ['signing out leaves expired', ['signIn', 'expire', 'signOut'], 'signedOut', 3],
    ['signing in again leaves expired', ['signIn', 'expire', 'signIn'], 'signedIn', 3],
    ['signing out twice tells once', ['signIn', 'signOut', 'signOut'], 'signedOut', 2],
  ])('%s', (_case, steps, kind, notified) => {
    const outcome = run(steps);
    expect([outcome.status.kind, outcome.notified]).toEqual([kind, notified]);
  });

  it('has the account only while signed in, and a new status at each sign-in', () => {
    const session = new Session();
    session.signIn(account);
    const first = session.status;
    expect(session.user).toBe(account);
    session.signIn(account);
    // Compared by identity: the same account signed in again still gives a new object, so work
    // begun under the first sign-in can notice the change.
    expect(session.status).not.toBe(first);
    session.expire();
    expect(session.user).toBeNull();
  });
});
