/*
 * Starts a separate process that keeps putting values, kills it without warning, and checks that
 * each put it had printed as done is still in the store. All rounds share one directory, so a
 * later writer carries on from what survived the kills before it. The highest acknowledged version
 * per key is kept across rounds and compared with the reopened collection.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../debug-log.ts';
import { nodeFileSystem } from '../platform/node-file-system.ts';
import { LocalStore } from './index.ts';

const writer = fileURLToPath(new URL('./test-support/put-writer.ts', import.meta.url));

/** Runs the writer until it has acknowledged `puts` lines, kills it, and gives the lines. */
function runAndKill(dir: string, seed: number, puts: number, whileOpen?: () => Promise<void>) {
  return new Promise<string[]>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    let killed = false;
    let checking: Promise<void> = Promise.resolve();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const lines = output.split('\n');
      // Two parts mean that 'open' has arrived and no put line is complete yet.
      if (!killed && lines[0] === 'open' && whileOpen && lines.length === 2) checking = whileOpen();
      // The parts are 'open', the finished lines and a last piece that may be empty: 20 puts give
      // 22 parts.
      if (!killed && lines.length > puts + 1) {
        killed = true;
        // Waits for the check, so the writer still holds the collection while it runs. SIGKILL
        // cannot be caught, so the writer gets no chance to clean up.
        void checking.finally(() => child.kill('SIGKILL'));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', () => {
      if (!killed) reject(new Error(`writer stopped by itself: ${errors}`));
      else checking.then(() => resolve(output.split('\n').slice(1, -1)), reject);
    });
  });
}

describe('a writer killed in the middle of its puts', () => {
  const log = captureDebugLog();
  afterEach(async () => {
    log.stop();
    await LocalStore.resetForTests();
  });

  it('loses no acknowledged put, however often it is killed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-kill-'));
    const acknowledged = new Map<string, number>();
    for (let round = 0; round < 15; round++) {
      // Kills after 20 lines in round 0, 57 in round 1 and 55 in round 5, so the cut falls at
      // varied points.
      const lines = await runAndKill(dir, round + 1, 20 + ((round * 37) % 150), async () => {
        if (round > 0) return;
        // While the writer holds the collection, nobody else may open it.
        LocalStore.setDirectory(dir, nodeFileSystem);
        await expect(LocalStore.openCollection('things')).rejects.toThrow(
          'Collection "things" is already open in another process or tab.',
        );
        await LocalStore.resetForTests();
      });
      for (const line of lines) {
        const [key = '', version = ''] = line.split(' ');
        acknowledged.set(key, Math.max(acknowledged.get(key) ?? 0, Number(version)));
      }

      LocalStore.setDirectory(dir, nodeFileSystem);
      const things = await LocalStore.openCollection('things');
      for (const [key, version] of acknowledged) {
        const value = things.get(key);
        expect(typeof value, `round ${round}: ${key}`).toBe('string');
        const stored = key.startsWith('key') ? Number(String(value).split(':')[0]) : 1;
        // The stored version may be higher, because a put can reach the file before its line is
        // printed.
        expect(stored, `round ${round}: ${key}`).toBeGreaterThanOrEqual(version);
        if (!key.startsWith('key')) expect(value).toBe('b');
      }
      // Gives the collection up, or the next round's writer could not open it.
      await LocalStore.resetForTests();
    }
  }, 120_000);
});
