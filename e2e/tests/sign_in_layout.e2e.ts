/*
 * Measures the layout of sign-in, onboarding and the Me page as the browser draws it: the number
 * of lines a phrase takes, where a field's label sits, which code box is active and how far the
 * step bar ends from the screen edge. The helpers run inside the page and return plain numbers or
 * booleans, which the tests compare after walking through the screens as a person would. Digits
 * are often typed on the keyboard instead of filled into a field, so that those steps also prove
 * where the focus is.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;

/** The number of lines the first match of `pattern` in the element's text is drawn on. */
async function linesOf(element: Locator, pattern: RegExp): Promise<number> {
  // Only the pattern's source crosses into the page, because a function passed to `evaluate`
  // cannot see the test's variables. Flags are not carried over.
  return element.evaluate((root, source) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    // A phrase may be spread over several elements, so the text nodes are collected in document
    // order and searched as one string. Each special space is replaced by exactly one character,
    // which keeps the offsets in the joined text valid in the nodes.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    // No-break spaces read as spaces, so the pattern finds the words however they are joined.
    const text = nodes.map((node) => node.data).join('').replace(/[\u00a0\u202f]/g, ' ');
    const match = new RegExp(source).exec(text);
    if (!match) throw new Error(`"${source}" is not in "${text}"`);
    // Turns an offset in the joined text into a node and an offset within it. With nodes of 10 and
    // 7 characters, offset 12 becomes 2 in the second node. Offset 10 gives the end of the first
    // node, which is why a range can begin with an empty piece.
    const at = (offset: number): [Text, number] => {
      for (const node of nodes) {
        if (offset <= node.data.length) return [node, offset];
        offset -= node.data.length;
      }
      throw new Error('offset past the text');
    };
    const range = document.createRange();
    range.setStart(...at(match.index));
    range.setEnd(...at(match.index + match[0].length));
    // A range has a rectangle for each piece of text, so two pieces on one line share a rounded
    // top and count once. Rectangles without width are dropped, as an empty piece at the end of
    // the previous line would otherwise count as a line.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  }, pattern.source);
}

/** Whether a field's label rests inside the field (true) or has floated to its top edge (false). */
async function labelRests(page: Page, label: string): Promise<boolean> {
  // Finds the field through the label it contains, so the caller needs only the visible text. Any
  // focus or choice must come before the call, since the position is read once, after the pause.
  const field = page.locator('.qlv-field', { has: page.getByText(label, { exact: true }) }).first();
  await page.waitForTimeout(250); // the label's move
  return field.evaluate((box) => {
    const caption = box.querySelector('.qlv-field-label')!.getBoundingClientRect();
    const frame = box.getBoundingClientRect();
    // Resting, the label is centred in the 56-high field; floated, its top is a few pixels from the edge.
    return caption.top - frame.top > 12;
  });
}

/** How far the step bar's box ends from the right edge of the screen. */
async function stepBarInset(page: Page, step: number): Promise<number> {
  const bar = page.getByRole('progressbar', { name: `Step ${step} of 6` });
  await bar.waitFor();
  // For example, a bar whose right edge is at 396 in a window 412 wide gives 16. A bar running to
  // the edge gives 0.
  return bar.evaluate((element) => window.innerWidth - element.getBoundingClientRect().right);
}

/** The active box of a code entry (the one with the saffron border), -1 for none. */
const activeBox = (entry: Locator) =>
  entry.locator('xpath=..').evaluate((box) => [...box.querySelectorAll('[aria-hidden="true"] > *')].findIndex((b) => b.hasAttribute('data-active')));

/**
 * Needs a browser context without stored tokens: a signed-in person is taken to "/home" and this
 * wait would time out.
 */
async function openWelcome(page: Page, app: TestApp): Promise<void> {
  await page.goto(app.url + '/');
  await page.waitForURL('**/welcome');
}

describe('sign-in and onboarding layout', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  it('staff sign-in keeps SIGN-IN whole; the member login rests its empty phone label and keeps the PIN focused after a wrong PIN', async () => {
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'layout-login', async () => {
      await openWelcome(page, app);
      await page.getByRole('button', { name: 'Moderator or admin sign-in' }).click();
      const heading = page.getByRole('heading', { name: 'MODERATOR OR ADMIN SIGN-IN' });
      await heading.waitFor();
      assert.equal(await linesOf(heading, /SIGN-IN/), 1);
      await screenshot(page, 'layout-staff-login');

      await page.goBack();
      await page.getByRole('button', { name: "I'm a member: sign in" }).click();
      const phone = page.getByLabel('Phone number');
      await phone.waitFor();
      // Must be read before anything focuses the field, because focus alone makes the label float,
      // as the next check shows.
      assert.equal(await labelRests(page, 'Phone number'), true, 'the empty, unfocused phone field rests its label');
      await phone.focus();
      assert.equal(await labelRests(page, 'Phone number'), false, 'with focus the label floats');
      await phone.fill(s.member.phone);
      const pin = page.getByLabel('Your 6-digit PIN');
      await pin.focus();
      // The sixth digit sends the PIN; no button is pressed here or after the right PIN below.
      await page.keyboard.type('000000');
      await page.getByText("That phone number and PIN don't match.").waitFor();
      // Waits for the focus to be back, because `keyboard.type` sends keys to whatever is focused
      // and digits typed too early would be lost.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Your 6-digit PIN');
      // Index 0 means that the entry starts over at its first box after the refusal, ready for six
      // new digits.
      assert.equal(await activeBox(pin), 0);
      await screenshot(page, 'layout-wrong-pin');
      // The keyboard is still up: the right PIN goes in without a tap.
      await page.keyboard.type(s.member.pin);
      await page.waitForURL('**/home');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('an invitee sees the masked phone whole, the code boxes focused again, and the step bar in one place on every step', async () => {
    const who = s.invited;
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'layout-onboarding', async () => {
      await openWelcome(page, app);
      await page.getByRole('button', { name: 'I have an invite code' }).click();
      await page.getByLabel('Reference code').fill(who.inviteCode);
      const greeting = page.getByText(/^Hi Kavya! We'll confirm it's you on/);
      await greeting.waitFor();
      // The spaces in the pattern also match no-break spaces, which `linesOf` turns into plain
      // ones. A text such as "+91 98••• •••10" has to be on one line from the plus sign to the
      // last digit.
      assert.equal(await linesOf(greeting, /\+91 \d\d••• •••\d\d/), 1, 'the masked phone on one line');
      await page.getByRole('button', { name: 'Send WhatsApp code' }).click();

      // Collects the bar's inset under the name of each page, so that one comparison at the end
      // covers them all and its message can show which page differs.
      const insets: Record<string, number> = {};
      await page.getByRole('heading', { name: 'CHECK WHATSAPP' }).waitFor();
      insets.code = await stepBarInset(page, 2);
      assert.equal(await linesOf(page.getByText(/^We sent a 6-digit code to/), /\+91 \d\d••• •••\d\d/), 1);

      const code = page.getByLabel('One-time code');
      // Nothing has been clicked or focused on this page, so the digits arrive only if the page
      // focuses the code entry by itself.
      await page.keyboard.type('000000');
      await page.getByText("That code isn't right. Check it and try again.").waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'One-time code');
      assert.equal(await activeBox(code), 0);
      await screenshot(page, 'layout-wrong-code');

      await page.getByRole('button', { name: 'Use email' }).click();
      await page.getByRole('heading', { name: 'CHECK YOUR EMAIL' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'One-time code');
      // The same locator serves the e-mail page too, since a locator looks its element up afresh
      // each time it is used.
      assert.equal(await activeBox(code), 0);
      // Searches from the newest entry back, so an earlier code for the same address is not picked
      // up. The spread makes a copy, as `reverse` would otherwise turn the shared log itself
      // around. The code is the last six characters of the line.
      const line = [...app.log].reverse().find((entry) => entry.startsWith(`code for ${who.email}: `));
      assert.ok(line, 'the service logged the e-mailed code');
      // Typed, not filled: the focus is where the keyboard puts the digits.
      await page.keyboard.type(line.slice(-6));

      await page.getByRole('heading', { name: 'CHOOSE A PIN' }).waitFor();
      insets.pin = await stepBarInset(page, 3);
      await page.getByLabel('Choose a PIN').fill('471902');
      await page.getByLabel('Repeat your PIN').fill('471902');

      await page.getByRole('heading', { name: 'YOUR RUNNER PROFILE' }).waitFor();
      insets.profile = await stepBarInset(page, 4);
      assert.equal(await labelRests(page, 'Blood group'), true, 'an empty list rests its label');
      assert.equal(await labelRests(page, 'T-shirt size'), true);
      await screenshot(page, 'layout-profile-empty');
      await page.getByLabel('Blood group').focus();
      assert.equal(await labelRests(page, 'Blood group'), false, 'with focus the label floats');
      await page.getByLabel('Blood group').selectOption('B+');
      // Moves the focus away from the list, so that only the choice made can still hold its label
      // up.
      await page.getByLabel('Contact name').focus();
      assert.equal(await labelRests(page, 'Blood group'), false, 'with a choice the label stays up');
      assert.equal(await labelRests(page, 'T-shirt size'), true);

      // The profile's loading page, then its failure page, keep the bar where the form has it.
      await page.route('**/api/qlv/v1/me/profile', () => undefined);
      await page.reload();
      insets.profileLoading = await stepBarInset(page, 4);
      await screenshot(page, 'layout-profile-loading');
      // The held request never finished, so its handler is dropped without waiting for it and
      // without reporting errors from it.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // A wrong-shaped answer fails at once, without the retries a service failure gets.
      await page.route('**/api/qlv/v1/me/profile', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
      await page.reload();
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      insets.profileFailed = await stepBarInset(page, 4);
      await screenshot(page, 'layout-profile-failed');
      // Lifted before Retry, so that the real profile loads and the form comes back.
      await page.unroute('**/api/qlv/v1/me/profile');
      await page.getByRole('button', { name: 'Retry' }).click();

      await page.getByRole('heading', { name: 'YOUR RUNNER PROFILE' }).waitFor();
      await page.getByRole('button', { name: /Date of birth/ }).click();
      // The year comes first because a day's button carries its full date: "Jan 14, 1994" can be
      // found only once the calendar shows 1994.
      await page.getByRole('option', { name: '1994' }).click();
      await page.getByRole('button', { name: /Jan 14, 1994/ }).click();
      await page.getByRole('button', { name: 'OK' }).click();
      // Chosen again, because the reloads above started the form afresh.
      await page.getByLabel('Blood group').selectOption('B+');
      await page.getByLabel('Contact name').fill('Anil Reddy');
      await page.getByLabel('Contact phone').fill('98450 99999');
      await page.getByRole('button', { name: 'Continue' }).click();

      await page.getByRole('heading', { name: 'YOUR CHOICES' }).waitFor();
      insets.consents = await stepBarInset(page, 5);
      await page.getByRole('button', { name: 'Submit for approval' }).click();
      await page.getByRole('heading', { name: 'WAITING FOR APPROVAL' }).waitFor();
      insets.pending = await stepBarInset(page, 6);
      await screenshot(page, 'layout-pending');

      // Equal insets collapse into a set with the single value 16. If one page gave 0, the set
      // would be {16, 0} and the check would fail, with the message listing the inset of every
      // page. There is no tolerance for fractions.
      assert.deepEqual(new Set(Object.values(insets)), new Set([16]), `the step bar's right inset by page: ${JSON.stringify(insets)}`);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('the Me page breaks a last-seen line only between the day and the time', async () => {
    // Another phone with a long name, so that its line wraps at the phone's width.
    await fetch(`${app.url}/api/qlv/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: s.member.phone, pin: s.member.pin, device: { name: 'Samsung Galaxy A54 Ultra', platform: 'android', app_version: '0.9.0' } }),
    });
    const { page, errors, context } = await openPhone(browser);
    await withScreenshotOnFailure(page, 'layout-me', async () => {
      await openWelcome(page, app);
      await page.getByRole('button', { name: "I'm a member: sign in" }).click();
      await page.getByLabel('Phone number').fill(s.member.phone);
      await page.getByLabel('Your 6-digit PIN').fill(s.member.pin);
      await page.waitForURL('**/home');
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Me', exact: true }).click();
      const lines = page.getByText(/Last seen/);
      // `all` below does not wait for matches. Without this wait the list could still be empty and
      // the loop would pass without checking anything.
      await lines.first().waitFor();
      await lines.last().scrollIntoViewIfNeeded();
      await screenshot(page, 'layout-me-phones');
      for (const line of await lines.all()) {
        assert.equal(await linesOf(line, /\d{1,2}:\d{2} [AP]M/), 1, 'the time of day on one line');
        // The day and the time are checked separately, so a break between them is allowed: "Mar 5"
        // may end one line and "7:05 PM" start the next. The lookahead requires the space after
        // the day but keeps it out of the measured range.
        assert.equal(await linesOf(line, /[A-Z][a-z]{2} \d{1,2}(?= )/), 1, 'the day on one line');
      }
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
