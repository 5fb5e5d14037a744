/*
 * The tests drive the store inside a browser page and then look at, or tamper with, its files
 * directly through the browser's own file system API. The files in `docs/store` outlive a reload,
 * while the page's modules and open collections do not, so a reload stands for a restart of the
 * app. That is why a test reloads before it opens the same collection again or rewrites a file
 * that the store had open.
 */
import { expect, test, type Page } from '@playwright/test';
import type * as Log from '../src/debug-log.ts';
import type * as Opfs from '../src/platform/opfs-file-system.ts';
import type * as Store from '../src/store/index.ts';

// The record store on the origin private file system, in Chromium. Each test has its own
// browser context, so its own private file system; modules are imported into the harness page
// by URL (the casts give them their types).

const harness = '/e2e/harness/index.html';

/** Opens "things" in the page, after putting the given pairs if any; gives its records. */
async function openThings(page: Page, pairs: [string, string][] = []): Promise<unknown[]> {
  // The directory has to be set before the collection is opened. With no pairs `putMany` gets an
  // empty list, so the call only reads what is stored.
  return page.evaluate(async (pairs) => {
    // The `as string` keeps TypeScript from resolving the URL as a module at compile time; the
    // browser fetches it at run time.
    const { LocalStore } = (await import('/src/store/index.ts' as string)) as typeof Store;
    const { OpfsFileSystem } = (await import(
      '/src/platform/opfs-file-system.ts' as string
    )) as typeof Opfs;
    LocalStore.setDirectory('docs/store', new OpfsFileSystem());
    // The capital letter is deliberate input: the files still come out as `things.store` and
    // `things.lock`, the same collection that other tests open in lower case.
    const things = await LocalStore.openCollection('Things');
    await things.putMany(pairs);
    return things.records();
  }, pairs);
}

/** Opens "things" while capturing the debug log; gives the lines written and the records. */
async function openThingsLogged(page: Page): Promise<{ lines: string[]; records: unknown[] }> {
  return page.evaluate(async () => {
    const { captureDebugLog } = (await import('/src/debug-log.ts' as string)) as typeof Log;
    const { LocalStore } = (await import('/src/store/index.ts' as string)) as typeof Store;
    const { OpfsFileSystem } = (await import(
      '/src/platform/opfs-file-system.ts' as string
    )) as typeof Opfs;
    // Capturing starts before the opening, since repairs and restores are reported while the
    // collection opens.
    const log = captureDebugLog();
    LocalStore.setDirectory('docs/store', new OpfsFileSystem());
    const things = await LocalStore.openCollection('things');
    log.stop();
    return { lines: log.lines, records: things.records() };
  });
}

/** The names and sizes of the files in the store directory. */
function listFiles(page: Page): Promise<Record<string, number>> {
  // Goes past the store and reads the directory itself. It rejects if `docs` or `store` does not
  // exist yet, so a collection must have been opened before.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('docs')).getDirectoryHandle('store');
    const files: Record<string, number> = {};
    for await (const [name, handle] of dir.entries()) {
      if (handle instanceof FileSystemFileHandle) files[name] = (await handle.getFile()).size;
    }
    return files;
  });
}

test('keeps records across a reload, in key order', async ({ page }) => {
  await page.goto(harness);
  // The pairs go in as b, a and come back as a, b: the order follows the keys, not the writing.
  expect(
    await openThings(page, [
      ['b', 'second'],
      ['a', 'first'],
    ]),
  ).toEqual(['first', 'second']);
  await page.reload();
  expect(await openThings(page, [['c', 'third']])).toEqual(['first', 'second', 'third']);
  // Directory entries come in no promised order, hence the sort. The list is complete, so no
  // compaction file may be left behind.
  expect(Object.keys(await listFiles(page)).sort()).toEqual(['things.lock', 'things.store']);
});

test('repairs a damaged tail and restores a left-over compaction file', async ({ page }) => {
  await page.goto(harness);
  await openThings(page, [['a', 'kept']]);
  await page.reload();
  const was = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('docs')).getDirectoryHandle('store');
    const data = await dir.getFileHandle('things.store');
    // The length of the intact file, which is where the repair has to cut and what the size must
    // be again afterwards.
    const size = (await data.getFile()).size;
    // Without `keepExistingData` the stream would start from an empty file and the good record
    // would be lost. The change reaches the file only on `close`.
    const stream = await data.createWritable({ keepExistingData: true });
    await stream.write({ type: 'write', position: size, data: new Uint8Array([20, 0, 0, 0, 1]) });
    await stream.close();
    return size;
  });
  expect(await openThingsLogged(page)).toEqual({
    lines: [`LocalStore: repairing damaged collection "things": cut at byte ${was} of ${was + 5}`],
    records: ['kept'],
  });
  // The cut was made in the file itself, not just in the records held in memory.
  expect((await listFiles(page))['things.store']).toBe(was);

  await page.reload();
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('docs')).getDirectoryHandle('store');
    const bytes = await (await dir.getFileHandle('things.store')).getFile();
    const compact = await (
      await dir.getFileHandle('things.compact', { create: true })
    ).createWritable();
    // Leaves a full copy under the compaction name and no data file. The original is removed last,
    // once the copy is closed and its content is in place.
    await compact.write(await bytes.arrayBuffer());
    await compact.close();
    await dir.removeEntry('things.store');
  });
  expect(await openThingsLogged(page)).toEqual({
    lines: ['LocalStore: restoring the compacted file of collection "things"'],
    records: ['kept'],
  });
  expect(Object.keys(await listFiles(page)).sort()).toEqual(['things.lock', 'things.store']);
});

test('compacts after more than 60 dead entries', async ({ page }) => {
  await page.goto(harness);
  const sizes = await page.evaluate(async () => {
    const { LocalStore } = (await import('/src/store/index.ts' as string)) as typeof Store;
    const { OpfsFileSystem } = (await import(
      '/src/platform/opfs-file-system.ts' as string
    )) as typeof Opfs;
    LocalStore.setDirectory('docs/store', new OpfsFileSystem());
    const things = await LocalStore.openCollection('things');
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('docs')).getDirectoryHandle('store');
    // Fetches the handle and the file anew each time, because a `File` is a snapshot and
    // compaction may put another file under the name.
    const size = async () => (await (await dir.getFileHandle('things.store')).getFile()).size;
    await things.put('other', 'x');
    // Runs 61 times, from v00 to v60, and each put after the first makes the previous value dead:
    // 60 in all. The padding gives every value three characters, so all these entries have the
    // same size.
    for (let i = 0; i <= 60; i++) await things.put('k', `v${String(i).padStart(2, '0')}`);
    const before = await size();
    await things.put('k', 'v61');
    return { before, after: await size() };
  });
  // "other" and 61 values of "k" (60 dead); then one more dead makes the compaction.
  expect(sizes.before).toBe(21 + 61 * 19);
  expect(sizes.after).toBe(21 + 19);
  await page.reload();
  // `k` sorts before `other`, so v61 comes first although `other` was written earlier.
  expect(await openThings(page)).toEqual(['v61', 'x']);
  expect(Object.keys(await listFiles(page)).sort()).toEqual(['things.lock', 'things.store']);
});

test('refuses a second tab while the collection is open, and lets it in once the first is gone', async ({
  page,
  context,
}) => {
  await page.goto(harness);
  await openThings(page, [['a', 'one']]);
  // A page of the same context shares the private file system; one from another context would have
  // its own and meet no conflict.
  const second = await context.newPage();
  await second.goto(harness);
  await expect(openThings(second)).rejects.toThrow(
    'Collection "things" is already open in another process or tab.',
  );
  await page.close();
  // The reload gives the second tab fresh modules, so this opening does not depend on what the
  // refused one left in memory.
  await second.reload();
  expect(await openThings(second)).toEqual(['one']);
});

test('fails opening, rather than hanging, when the file worker cannot load', async ({ page }) => {
  // Set before the page loads, so that no request for the worker can get through first.
  await page.route(/opfs-worker/, (route) => route.abort());
  await page.goto(harness);
  // Both outcomes become a string, so an opening that wrongly succeeds fails the check with
  // "opened", and one that hangs runs into the test's timeout.
  const failure = await openThings(page).then(
    () => 'opened',
    (error: unknown) => String(error),
  );
  expect(failure).toContain("The store's file worker failed");
});
