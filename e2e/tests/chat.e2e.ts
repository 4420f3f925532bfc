/*
 * Runs two simulated phones against one running app and its service, and checks chat both on the
 * pages and in the service's own state. Sign-in goes straight to the service, and the tokens are
 * planted in the page's storage before the app loads, so a test starts on the home page. The first
 * test is one long chain in which each part builds on the messages left by the part before. The
 * second writes its messages into the service state first and opens the phone afterwards. Both end
 * by checking the errors collected by the phones, then close their contexts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { avatarPng } from '../../dev/club-service/media.ts';
import { addMessage } from '../../dev/club-service/run_ops.ts';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
/**
 * The name a key has in localStorage: stored('qlv.access') gives 'capacitor-storage_qlv.access'.
 * The planted tokens are found only if this prefix matches the one the app reads.
 */
const stored = (key: string) => `capacitor-storage_${key}`;

// A microphone for the browser: a tone from the page's own audio context, so MediaRecorder records it.
function fakeMicrophone() {
  // This function is handed to addInitScript, which sends its source text to the browser, so it
  // can't use anything from this module. It replaces getUserMedia whole: the constraints passed by
  // the caller are ignored and no permission is asked for.
  navigator.mediaDevices.getUserMedia = () => {
    const context = new AudioContext();
    const tone = context.createOscillator();
    const out = context.createMediaStreamDestination();
    tone.frequency.value = 440;
    // The tone goes to the stream alone and not to the context's speakers output.
    tone.connect(out);
    tone.start();
    return Promise.resolve(out.stream);
  };
}

describe('chat', () => {
  let app: TestApp;
  let browser: Browser;
  // The two variables are filled by this callback, so helpers may read them only while a test
  // runs, not while describe builds the suite.
  useAppAndBrowser((started) => ({ app, browser } = started));

  async function signIn(path: string, body: Record<string, unknown>) {
    // The request goes directly to the service's app object, without a browser. The device is
    // spread in last, so it wins over a device field in the body.
    const answer = await app.service.app.request(`/api/qlv/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, device }),
    });
    assert.equal(answer.status, 200, `sign-in at ${path} failed`);
    return (await answer.json()) as { access_token: string; refresh_token: string };
  }

  async function signedInPhone(who: 'member' | 'moderator'): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
    const tokens = who === 'member'
      ? await signIn('/auth/login', { phone: s.member.phone, pin: s.member.pin })
      : await signIn('/auth/staff-login', { login: s.moderator.login, password: s.moderator.password, totp: s.moderator.totp });
    const phone = await openPhone(browser);
    // Init scripts run in the page before its own scripts, so both must be registered before goto.
    // The keys and tokens travel as an argument because the function can't see variables of this
    // process.
    await phone.context.addInitScript(
      ([accessKey, refreshKey, splashKey, access, refresh]) => {
        // The script runs again on every document load. Writing only when no access token is
        // stored keeps a reload from putting the first tokens back over newer ones.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
          localStorage.setItem(splashKey!, '1');
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), stored('qlv.splash_seen'), tokens.access_token, tokens.refresh_token],
    );
    await phone.context.addInitScript(fakeMicrophone);
    await phone.page.goto(app.url + '/');
    await phone.page.waitForURL('**/home');
    return phone;
  }

  function runChatId(title: string): number {
    // The id is read from the service state by title, and the first match wins. A missing run and
    // a run without a chat both stop the test here, with the title in the message.
    const run = [...app.service.state.runs.values()].find((r) => r.title === title);
    assert.ok(run?.chatId, `no run chat "${title}"`);
    return run.chatId;
  }

  /** Opens a page of the app the way a deep link does, without loading the app again. */
  async function openInApp(page: Page, path: string) {
    // pushState changes the address but fires no event, so popstate is dispatched by hand to make
    // the app's router look at the new address. The index continues from the current entry: 0
    // becomes 1, and a missing state counts as 0.
    await page.evaluate((target) => {
      const index = (history.state as { idx?: number } | null)?.idx ?? 0;
      history.pushState({ usr: null, key: Math.random().toString(36).slice(2, 10), idx: index + 1 }, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    // The address has already changed by now, so this wait doesn't show that the room is drawn.
    // Callers wait for a message of the room next.
    await page.waitForURL(`**${path}`);
  }

  // A locator is looked up afresh at each use, so it stays valid while messages come and go.
  // Searching inside the log keeps the same text in the input field out of the counts.
  const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });

  it('two people in a run chat: an offline send arrives once, then a photo and a voice note', async () => {
    const member = await signedInPhone('member');
    const host = await signedInPhone('moderator');
    const chatId = runChatId('Easy 6K by the lake');
    const { page } = member;
    await withScreenshotOnFailure(page, 'chat', async () => {
      // The chats tab lists the member's chats, newest club-wide first.
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Chats', exact: true }).click();
      await page.getByRole('heading', { name: 'CHATS' }).waitFor();
      await page.getByRole('button', { name: /Qelvo Zodivez crew/ }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'chats-tab');
      await page.getByRole('button', { name: /Easy 6K by the lake/ }).click();
      await page.waitForURL(`**/chats/${chatId}`);
      await messages(page).getByText('See you all there 🙌').waitFor();
      // Both halves can match, and waitFor refuses a locator that matches several elements, hence
      // first().
      await page.getByText('14 members').or(page.getByText(/\d+ members/)).first().waitFor();
      await openInApp(host.page, `/chats/${chatId}`);
      await messages(host.page).getByText('See you all there 🙌').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'chat-room');

      // The member sends as the connection drops: the message reaches the service, its answer never
      // reaches the phone. The phone marks it failed and finds itself offline.
      const text = 'Running 5 min late, start without me';
      let cut = false;
      await page.route(`**/api/qlv/v1/chats/${chatId}/messages`, async (route) => {
        // Only the first POST is cut. Polls with other methods and the later resend take the
        // fallback and reach the service as usual.
        if (route.request().method() !== 'POST' || cut) return route.fallback();
        cut = true;
        // The order matters: fetch lets the service store the message and drops its answer, then
        // abort shows the page a network failure. With abort alone the resend would be the first
        // copy, and nothing would test that a duplicate is recognised.
        await route.fetch();
        await route.abort('internetdisconnected');
      });
      await page.getByRole('textbox', { name: 'Message' }).fill(text);
      await page.getByRole('button', { name: 'Send' }).click();
      await messages(page).getByRole('img', { name: 'Not sent. Tap to try again' }).waitFor();
      await page.getByText('Needs internet').waitFor();
      // So far a single request was broken; now the whole context loses its connection, so polls
      // and resends fail too.
      await member.context.setOffline(true);
      // That no second copy appears can't be waited for as an event, so the test lets time pass
      // and then counts.
      await page.waitForTimeout(3500);
      assert.equal(await messages(page).getByText(text).count(), 1);
      await screenshot(page, 'chat-offline-failed');

      // Back online: the next poll gets an answer, and the message goes again under its client id.
      await member.context.setOffline(false);
      // Detached means the failed mark has left the page, which is the sign that the resend was
      // accepted.
      await messages(page).getByRole('img', { name: 'Not sent. Tap to try again' }).waitFor({ state: 'detached', timeout: 20_000 });
      await messages(host.page).getByText(text).waitFor({ timeout: 10_000 });
      // A few more polls of both phones: still one copy each, and one on the service.
      await host.page.waitForTimeout(4000);
      assert.equal(await messages(host.page).getByText(text).count(), 1);
      assert.equal(await messages(page).getByText(text).count(), 1);
      // The service was sent this text twice, by the cut request and by the resend, and must hold
      // it once.
      assert.equal([...app.service.state.messages.values()].filter((m) => m.body === text).length, 1);
      await page.getByRole('textbox', { name: 'Message' }).waitFor();

      // The host reacts and replies; the member sees both.
      await messages(host.page).getByText(text).click({ button: 'right' });
      const sheet = host.page.getByRole('dialog', { name: 'Message actions' });
      await sheet.waitFor();
      await host.page.waitForTimeout(300);
      await screenshot(host.page, 'chat-actions');
      await sheet.getByRole('button', { name: 'React 👍' }).click();
      await messages(host.page).getByText(text).click({ button: 'right' });
      await host.page.getByRole('dialog', { name: 'Message actions' }).getByRole('button', { name: 'Reply' }).click();
      await host.page.getByRole('textbox', { name: 'Message' }).fill('No worries, we wait at the steps');
      await host.page.getByRole('button', { name: 'Send' }).click();
      await messages(page).getByText('No worries, we wait at the steps').waitFor({ timeout: 10_000 });
      await messages(page).getByText('👍', { exact: true }).waitFor({ timeout: 20_000 });

      // A photo from the gallery: re-encoded on the phone, sent, and shown on both.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the file chooser was started before this click and is awaited after it;
      // started later, it could miss the event.
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: Buffer.from(avatarPng([20, 60, 140], [242, 178, 76], 400)) });
      // The file went in as lake.png and must show as lake.jpg, the name it gets from the
      // re-encoding.
      await messages(page).getByRole('button', { name: 'Photo lake.jpg' }).waitFor({ timeout: 10_000 });
      await messages(host.page).getByRole('button', { name: 'Photo lake.jpg' }).waitFor({ timeout: 10_000 });
      const photo = [...app.service.state.attachments.values()].find((a) => a.name === 'lake.jpg');
      // If no such attachment exists, this compares undefined and fails, so the next line can use
      // photo without a check.
      assert.equal(photo?.mimetype, 'image/jpeg');
      // A JPEG starts with ff d8 ff and a PNG with 89 50 4e, so a PNG that was merely renamed
      // would fail here.
      assert.deepEqual([...photo.bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);

      // A voice note: recorded, stopped, sent; the host plays it.
      await page.getByRole('button', { name: 'Voice note' }).click();
      await page.getByRole('timer').getByText(/Recording 0:0\d/).waitFor();
      // Recording for more than a second gives the note a length that the check on the host's side
      // can recognise.
      await page.waitForTimeout(1600);
      await screenshot(page, 'chat-recording');
      // The same button starts and stops the recording.
      await page.getByRole('button', { name: 'Voice note' }).click();
      await messages(page).getByRole('button', { name: 'Play voice note' }).last().waitFor({ timeout: 10_000 });
      await messages(host.page).getByRole('button', { name: 'Play voice note' }).last().waitFor({ timeout: 10_000 });
      const voice = [...app.service.state.attachments.values()].find((a) => a.kind === 'audio');
      assert.ok(voice && voice.bytes.byteLength > 0);
      await messages(host.page).getByRole('button', { name: 'Play voice note' }).last().click();
      // Accepts 0:01 to 0:03, which leaves room around the 1.6 seconds for slow starts and stops.
      await messages(host.page).getByText(/^0:0[1-3]$/).last().waitFor({ timeout: 10_000 });
      await host.page.waitForTimeout(300);
      await screenshot(host.page, 'chat-media');
      await page.waitForTimeout(300);
      await screenshot(page, 'chat-room-after');

      assert.deepEqual(member.errors, []);
      assert.deepEqual(host.errors, []);
    });
    await member.context.close();
    await host.context.close();
  });

  it('a long room opens at its newest message and pages back to its first as the member scrolls up', async () => {
    const state = app.service.state;
    const club = [...state.chats.values()].find((chat) => chat.scope === 'club')!;
    const crew = [...state.accounts.values()].filter((a) => a.role === 'member' && a.member?.status === 'active');
    // Taken before the new messages are added. The seeded room must hold at least one message.
    const first = state.chatMessages(club.id)[0]!;
    const now = Date.now();
    for (let i = 1; i <= 150; i++) {
      // Authors rotate through the active members. Times rise with i: message 1 is 150 minutes old
      // and message 150 is one minute old. The word count is i % 9, so lengths vary from row to
      // row: message 9 has no "steady", and message 150 has six, the text awaited below.
      addMessage(state, { chatId: club.id, authorId: crew[i % crew.length]!.id, body: `Split ${i}: ${'steady '.repeat(i % 9)}km done`, created: new Date(now - (151 - i) * 60_000) });
    }
    const { page, errors, context } = await signedInPhone('member');
    await withScreenshotOnFailure(page, 'chat-long', async () => {
      await openInApp(page, `/chats/${club.id}`);
      await messages(page).getByText('Split 150: steady steady steady steady steady steady km done').waitFor();
      const log = messages(page);
      const scroll = () => log.evaluate((element) => ({ top: element.scrollTop, height: element.scrollHeight, client: element.clientHeight }));
      const opened = await scroll();
      // At the bottom, top plus client equals height. The two pixels allow for scrollTop being
      // fractional while the heights are rounded: 4299.5 + 700 passes against 5000.
      assert.ok(opened.top + opened.client >= opened.height - 2, 'the room opens at its newest message');

      // Up to the top: the page before comes in above, and what was in view stays in view.
      await log.evaluate((element) => element.scrollTo({ top: 0 }));
      // Attached is enough, because a message added above may lie outside the view.
      await messages(page).getByText('Split 120:', { exact: false }).waitFor({ state: 'attached', timeout: 10_000 });
      await page.waitForTimeout(300);
      // The list was just scrolled to 0. An offset above 150 means it grew by the height of the
      // messages put in above; at 0 the reader would have been thrown to the oldest of them.
      assert.ok((await scroll()).top > 150, 'older messages come in above without moving the list to their top');
      // Each round scrolls up once and gives a page time to arrive. count() doesn't wait, and the
      // limit of 12 ends the loop if the first message never comes; the wait after the loop then
      // fails.
      for (let i = 0; i < 12 && (await messages(page).getByText(first.body, { exact: true }).count()) === 0; i++) {
        await log.evaluate((element) => element.scrollTo({ top: 0 }));
        await page.waitForTimeout(400);
      }
      await messages(page).getByText(first.body, { exact: true }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'chat-long-top');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
