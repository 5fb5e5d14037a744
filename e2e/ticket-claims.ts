// Lets each test take server tickets that no other test of the run takes, across workers and repeats.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoPort, demoRun } from './demo-server.ts';

const claims = join(tmpdir(), `quembly-e2e-claims-${demoPort}-${demoRun}`);

/** True for the first caller of the run that asks for this ticket; a file made exclusively is the claim. */
export function claimTicket(ticketId: string): boolean {
  mkdirSync(claims, { recursive: true });
  try {
    closeSync(openSync(join(claims, encodeURIComponent(ticketId)), 'wx'));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}
