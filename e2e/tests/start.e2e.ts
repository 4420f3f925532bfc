import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, startApp, withScreenshotOnFailure, type TestApp } from '../harness.ts';

describe('app start', () => {
  let app: TestApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('the production build starts at "/" without a page error', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'start', async () => {
      await page.goto(app.url + '/');
      await page.waitForSelector('#root > *');
      assert.equal(await page.title(), 'Qelvo Zodivez');
      await screenshot(page, 'start');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
