/*
 * Signs in to a locally running app in a phone-sized Chromium and times how long an event takes to
 * show its first guest row, once after login and once after a reload. Screenshots are taken right
 * after each open and again some seconds later, so late changes to the list can be compared. It
 * needs the server already running and prints its figures to the console.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:9414';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox','--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run','--disable-quic'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: (process.env.SCHEME as 'dark'|'light') ?? 'light' });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
await page.goto(base + '/');
await page.getByLabel('Email').fill('door@quembly.example');
await page.getByLabel('Password', { exact: true }).fill(process.env.PW ?? 'demo-door-2026');
await page.getByRole('button', { name: 'Login' }).click();
await page.locator('.event-card').first().waitFor();
/**
 * Finds the event's card, scrolling the list to its end up to eight times while the card is not
 * yet there. The clock starts after that search, so the result covers the click up to the first
 * visible row.
 */
const open = async (name: string) => {
  const card = page.locator('.event-card', { hasText: name });
  for (let i = 0; i < 8 && (await card.count()) === 0; i++) {
    await page.locator('ion-content.event-list').evaluate((c: any) => c.scrollToBottom(0));
    await page.waitForTimeout(300);
  }
  const t0 = Date.now();
  await card.first().click();
  await page.locator('[data-testid="guest-row"]').first().waitFor();
  return Date.now() - t0;
};
const name = process.env.EVENT ?? 'Big Benchmark Festival';
console.log('first open', await open(name));
await page.screenshot({ path: '/tmp/lists-shots/first.png' });
await page.waitForTimeout(4000);
await page.screenshot({ path: '/tmp/lists-shots/first-after.png' });
/**
 * Height of each of the first five rows beside that of its parent, to show where the two differ.
 */
const heights = await page.locator('[data-testid="guest-row"]').evaluateAll((rows) => rows.slice(0, 5).map((r) => (r as HTMLElement).offsetHeight + ' ' + (r.parentElement as HTMLElement).offsetHeight));
console.log('row heights', heights);
await page.locator('.nav-page[data-route="FadePageRoute"]').getByRole('button', { name: 'Back' }).click();
await page.waitForTimeout(800);
// A reload drops the page's memory but keeps the storage of this browser context.
await page.reload();
await page.locator('.event-card').first().waitFor();
console.log('second open', await open(name));
await page.screenshot({ path: '/tmp/lists-shots/second.png' });
await page.waitForTimeout(5000);
await page.screenshot({ path: '/tmp/lists-shots/second-after.png' });
await browser.close();
