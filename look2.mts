/*
 * Opens the same event twice in one page session and prints, for each round, when the first guest
 * row appeared, how the guest requests ran and which long tasks blocked the main thread. An
 * observer set up after login gathers the long tasks in a window array, which both rounds read.
 * The page is not reloaded in between, as that would lose the array and the observer.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:9414';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox','--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run','--disable-quic'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
const page = await ctx.newPage();
await page.goto(base + '/');
await page.getByLabel('Email').fill('door@quembly.example');
await page.getByLabel('Password', { exact: true }).fill('demo-door-2026');
await page.getByRole('button', { name: 'Login' }).click();
await page.locator('.event-card').first().waitFor();
// The browser reports a task here once it takes 50 ms or more; each is kept as start and duration.
await page.evaluate(() => { (window as any).lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask' }); });
for (let round = 0; round < 2; round++) {
  const card = page.locator('.event-card', { hasText: 'Big Benchmark Festival' });
  for (let i = 0; i < 8 && (await card.count()) === 0; i++) {
    await page.locator('ion-content.event-list').evaluate((c: any) => c.scrollToBottom(0));
    await page.waitForTimeout(300);
  }
  // Read from the page's own clock, the one that resource and long task entries use, so the times
  // can be subtracted.
  const t0 = await page.evaluate(() => performance.now());
  await card.first().click();
  await page.locator('[data-testid="guest-row"]').first().waitFor();
  const t1 = await page.evaluate(() => performance.now());
  await page.waitForTimeout(6000);
  // Times become offsets from the click: a task starting at 5200 with t0 at 5000 is printed as
  // 200. The long task array is never emptied, so the filter drops those of earlier work.
  const info = await page.evaluate((t0) => ({
    res: performance.getEntriesByType('resource').filter((e) => e.name.includes('/guests')).map((e: any) => [Math.round(e.startTime - t0), Math.round(e.responseStart - t0), Math.round(e.responseEnd - t0), e.transferSize, e.encodedBodySize]),
    lt: (window as any).lt.filter((x: number[]) => x[0] > t0).map((x: number[]) => [x[0] - t0, x[1]]),
    saved: document.querySelector('.event-details-saved')?.textContent,
    note: document.querySelector('.guest-list-note')?.textContent,
  }), t0);
  console.log('round', round, 'rows at', Math.round(t1 - t0), JSON.stringify(info));
  await page.screenshot({ path: `/tmp/lists-shots/r${round}.png` });
  performance.clearResourceTimings?.();
  // Otherwise the next round would list this round's guest requests again.
  await page.evaluate(() => performance.clearResourceTimings());
  await page.locator('.nav-page[data-route="FadePageRoute"]').getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(1000);
}
await browser.close();
