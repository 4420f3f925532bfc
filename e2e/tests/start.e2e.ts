/*
 * Loads the app once and checks that it draws something under its root, carries the right title
 * and reports no page errors.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

describe('app start', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('the production build starts at "/" without a page error', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'start', async () => {
      await page.goto(app.url + '/');
      // An element inside the root shows that the app has rendered, not just that the HTML
      // arrived.
      await page.waitForSelector('#root > *');
      assert.equal(await page.title(), 'Qelvo Zodivez');
      await screenshot(page, 'start');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
