import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import path from 'node:path';
import { launchBrowser, newPhonePage, screenshotDir, startZanvo, type RunningZanvo } from './harness';

let zanvo: RunningZanvo;
let browser: Browser;

before(async () => {
  zanvo = await startZanvo();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await zanvo?.stop();
});

test('the backend serves the web app and it shows its first screen', async () => {
  const page = await newPhonePage(browser);
  const health = await page.request.get(`${zanvo.baseUrl}/health`);
  assert.equal(health.status(), 200);
  await page.goto(zanvo.baseUrl);
  await page.getByText('Zanvo', { exact: true }).first().waitFor({ timeout: 20000 });
  await page.getByText('Know what happened in your business today.').waitFor({ timeout: 20000 });
  await page.screenshot({ path: path.join(screenshotDir, 'first-screen.png') });
});
