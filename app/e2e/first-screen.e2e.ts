/*
 * Checks that one backend address answers its health route and also serves the web app, which must
 * draw its name and tagline in a real browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import path from 'node:path';
import { screenshotDir, useZanvo } from './harness';

// ZANVO_DEMO unset, as `npm start` runs it here: the demo business is seeded.
const zanvo = useZanvo({ ZANVO_DEMO: '' });

test('the backend serves the web app and it shows its first screen', async () => {
  const page = await zanvo.newPage();
  // This request bypasses the app, so a dead backend fails here instead of as a text timeout.
  const health = await page.request.get(`${zanvo.baseUrl}/health`);
  assert.equal(health.status(), 200);
  await page.goto(zanvo.baseUrl);
  await page.getByText('Zanvo', { exact: true }).first().waitFor({ timeout: 20000 });
  await page.getByText('Know what happened in your business today.').waitFor({ timeout: 20000 });
  await page.screenshot({ path: path.join(screenshotDir, 'first-screen.png') });
});
