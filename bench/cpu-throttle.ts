// The CPU of a mid-range phone for the page benchmarks, by the throttling of the browser's developer tools.
import type { Page } from '@playwright/test';

/** How many times slower than this machine: a mid-range phone. */
export const slowCpu = 4;

/** Runs `work` with the page's CPU slowed `rate` times, then lets it run at full speed again. */
export async function withCpuSlowed<T>(
  page: Page,
  rate: number,
  work: () => Promise<T>,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}
