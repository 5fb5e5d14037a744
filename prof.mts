/*
 * Records a CPU profile of opening one large event and prints the 25 functions with the most self
 * time. Login and the search for the card happen before the recording starts, so they do not weigh
 * on the result.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:9414';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 915 } });
const page = await ctx.newPage();
await page.goto(base + '/');
await page.getByLabel('Email').fill('door@quembly.example');
await page.getByLabel('Password', { exact: true }).fill('demo-door-2026');
await page.getByRole('button', { name: 'Login' }).click();
await page.locator('.event-card').first().waitFor();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds, and to be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
const card = page.locator('.event-card', { hasText: 'Big Benchmark Festival' });
for (let i = 0; i < 8 && (await card.count()) === 0; i++) {
  await page.locator('ion-content.event-list').evaluate((c: any) => c.scrollToBottom(0));
  await page.waitForTimeout(300);
}
await cdp.send('Profiler.start');
await card.first().click();
await page.locator('[data-testid="guest-row"]').first().waitFor();
await page.waitForTimeout(5000);
const { profile } = await cdp.send('Profiler.stop') as any;
const self = new Map<string, number>();
const dt = profile.timeDeltas as number[];
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
// Each sample names the function on top of the stack, so its time goes to that function and not to
// its callers. Deltas are in microseconds: 200 adds 0.2 ms. File and line in the key keep
// functions of the same name apart.
profile.samples.forEach((id: number, i: number) => {
  const n: any = byId.get(id); const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
});
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ${k}`).join('\n'));
await browser.close();
