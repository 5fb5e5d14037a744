/*
 * Runs the guest-list loads alone against a server already listening on a fixed local port, then
 * closes the browser.
 */
import { chromium } from '@playwright/test';
import { benchGuestListLoads } from './guest-list-loads.ts';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const server = { url: 'http://127.0.0.1:9414', apiUrl: 'http://127.0.0.1:9414/api' } as never;
try { await benchGuestListLoads(browser, server); } finally { await browser.close(); }
