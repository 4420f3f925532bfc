/*
 * Takes an invited member through the six onboarding steps, from the invite code to the home page.
 * The test plays three parts: the member in the browser, the reader of the one-time code, which it
 * takes from the service's log, and the admin, whose approval goes through the API. The photo is a
 * PNG put together byte by byte. Each step waits for its progress bar before touching a field, and
 * the approval has to come after the member has submitted.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

/** A small solid-colour PNG, built here so the test needs no image file. */
function smallPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // The usual CRC-32 lookup table, one entry per byte value. Entry 128 is shifted down to 1 in
  // seven rounds, and the eighth turns it into 0xedb88320. The last `>>> 0` makes the value
  // unsigned, as `^` gives a signed number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and flips all bits at the end, as PNG requires. Without the final `>>> 0`
  // the result could be negative, which `writeUInt32BE` rejects.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // chunk such as IEND is therefore 12 bytes: 4 for the length, 4 for the type and 4 for the sum.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // The three bytes not set below stay zero, which stands for the standard compression and
  // filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Every row opens with a filter byte, 0 for none, followed by three bytes per pixel. A width of
  // 64 gives 1 + 192 = 193 bytes, and 48 such rows make 9,264 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Sends one JSON request and insists on status 200. Without a body or token, that part is left out
 * of the request.
 */
async function api(app: TestApp, method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${app.url}/api/qlv/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status is checked, so that the service's own answer can appear in the failure
  // message.
  const answer: unknown = await response.json();
  assert.equal(response.status, 200, `${method} ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/** What an admin does on the members page: find the member in review and approve them. */
async function adminApproves(app: TestApp, name: string): Promise<void> {
  const admin = SAMPLE_SIGN_INS.admin;
  const device = { name: 'Admin phone', platform: 'android', app_version: '1.0.0' };
  // The token from this sign-in authorises the two calls that follow; the member's session in the
  // browser is not touched.
  const signIn = await api(app, 'POST', '/auth/staff-login', { login: admin.login, password: admin.password, totp: admin.totp, device });
  const token = (signIn as { access_token: string }).access_token;
  const rows = (await api(app, 'GET', '/members?status=kyc_review', undefined, token)) as { id: number; name: string }[];
  // The approval needs the member's id, and the list of those in review is where the name leads to
  // it.
  const row = rows.find((r) => r.name === name);
  assert.ok(row, `${name} is waiting for approval`);
  await api(app, 'POST', `/members/${row.id}/approve`, undefined, token);
}

/**
 * Holds the test until the given step is on screen, so the next input cannot land on the page
 * before it.
 */
async function expectStep(page: Page, step: number): Promise<void> {
  await page.getByRole('progressbar', { name: `Step ${step} of 6` }).waitFor();
}

describe('onboarding', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('walks a new member from the invite code to Home', async () => {
    const who = SAMPLE_SIGN_INS.invited;
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'onboarding', async () => {
      await page.goto(app.url + '/');
      await page.getByRole('button', { name: 'I have an invite code' }).click();
      await page.getByLabel('Reference code').fill(who.inviteCode);
      // The mark shows that the code has been accepted, so the next button is pressed only after
      // that.
      await page.getByRole('img', { name: 'Code is valid' }).waitFor();
      await page.getByRole('button', { name: 'Send WhatsApp code' }).click();

      await expectStep(page, 2);
      // Searches a reversed copy for the newest line, leaving the log itself in order. Lines
      // starting "invite code for" do not match, because the text has to stand at the beginning.
      const line = [...app.log].reverse().find((l) => l.startsWith('code for '));
      assert.ok(line, 'the service logged a one-time code');
      // The code is the last six characters of the line, so nothing may be logged after it there.
      await page.getByLabel('One-time code').fill(line.slice(-6));

      await expectStep(page, 3);
      await page.getByRole('heading', { name: 'CHOOSE A PIN' }).waitFor();
      await screenshot(page, 'onboarding-3-pin');
      await page.getByLabel('Choose a PIN').fill('471902');
      // The second entry has its own heading, and waiting for it keeps the repeated PIN out of the
      // first field.
      await page.getByRole('heading', { name: 'REPEAT YOUR PIN' }).waitFor();
      await page.getByLabel('Repeat your PIN').fill('471902');

      await expectStep(page, 4);
      await page.getByRole('heading', { name: 'YOUR RUNNER PROFILE' }).waitFor();
      // The redirect put this page in place: there is nothing of the app's own to go back to.
      assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
      await screenshot(page, 'onboarding-4-profile');
      const continueButton = page.getByRole('button', { name: 'Continue' });
      assert.equal(await continueButton.isDisabled(), true, 'Continue waits for the required fields');

      await page.getByRole('button', { name: 'Add photo' }).click();
      // The wait is set up before the click that opens the chooser; started afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: smallPng(64, 48, [56, 195, 174]) });
      // The button is marked busy while the photo is handled, so the picture is looked for only
      // once that mark is gone.
      await page.waitForFunction(() => document.querySelector('[aria-label="Add photo"][aria-busy]') === null);
      await page.locator('img[src^="blob:"]').first().waitFor();

      await page.getByRole('button', { name: /Date of birth/ }).click();
      await screenshot(page, 'onboarding-4-dob-years');
      await page.getByRole('option', { name: '1994' }).click();
      // A day's button carries the whole date, so this also proves that the chosen year has taken
      // effect.
      await page.getByRole('button', { name: /Jan 14, 1994/ }).click();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Jan 14, 1994').waitFor();
      await page.getByLabel('Blood group').selectOption('B+');
      await page.getByLabel('T-shirt size').selectOption('M');
      await page.getByRole('button', { name: 'Female' }).click();
      await page.getByLabel('Running since').fill('2022 · first 10K');
      await page.getByLabel('Contact name').fill('Anil Reddy');
      await page.getByLabel('Contact phone').fill('98450 99999');
      await screenshot(page, 'onboarding-4-profile-filled');
      // The click waits for the button to be enabled, so it also checks that the fields filled
      // above are enough.
      await continueButton.click();

      await expectStep(page, 5);
      await page.getByRole('heading', { name: 'YOUR CHOICES' }).waitFor();
      await page.getByRole('switch', { name: 'Club news' }).click();
      await screenshot(page, 'onboarding-5-consents');
      await page.getByRole('button', { name: 'Submit for approval' }).click();

      await expectStep(page, 6);
      await page.getByRole('heading', { name: 'WAITING FOR APPROVAL' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/pending');
      // The member card shows the photo uploaded on the profile step.
      await page.locator('img[src^="blob:"]').first().waitFor();
      await screenshot(page, 'onboarding-6-pending');

      // The page still shows `/pending` after this, so "Check again" is what brings the new status
      // to it.
      await adminApproves(app, who.name);
      await page.getByRole('button', { name: 'Check again' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
      await screenshot(page, 'onboarding-home');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
