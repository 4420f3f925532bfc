/*
 * Opens the home tab as a member, a moderator and an admin, and checks what the page shows mostly
 * against what the service answers to the same user. openAs signs in through call, plants the
 * tokens and returns the access token, so a test can ask the service for the figures it then looks
 * for. Some steps change runs directly in the service state to bring about a full run or one that
 * starts soon. The trophies test reaches its page from the member's home and checks the board's
 * request instead.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SAMPLE_SIGN_INS } from '../../dev/club-service/seed.ts';
import { openPhone, screenshot, withScreenshotOnFailure, type TestApp, useAppAndBrowser } from '../harness.ts';

const s = SAMPLE_SIGN_INS;
const device = { name: 'Browser test', platform: 'android', app_version: '1.0.0' };
const stored = (key: string) => `capacitor-storage_${key}`;
/**
 * These types name just the fields the tests read, and nothing checks them at run time. The two
 * runs of a member's home aren't optional, so the sample member needs both a run to answer and a
 * next run.
 */
type HomeRun = { id: number; title: string; start: string };
type MemberHome = {
  greeting: string;
  level: { n: number; name: string; xp: number; next_xp: number; next_name: string };
  streak: { current: number };
  runs: { total: number; month: number };
  answer_run: HomeRun;
  next_run: HomeRun;
};
type ModeratorHome = { host_level: { n: number }; hosting: HomeRun[] };
type AdminHome = {
  health: { score: number };
  goals: { label: string; current: number; target: number }[];
  member_of_the_month: { name: string };
};
type Tokens = { access_token: string; refresh_token: string };

describe('home tabs of each role, and the trophies', () => {
  let app: TestApp;
  let browser: Browser;
  useAppAndBrowser((started) => ({ app, browser } = started));

  async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const answer = await app.service.app.request(`/api/qlv/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(answer.status < 300, `${method} ${path} answered ${answer.status}`);
    // The answer is parsed in every case, so this helper suits only endpoints that answer with
    // JSON; an empty body would throw.
    return (await answer.json()) as T;
  }

  // These are functions, so nothing is requested until a test opens a role, when app has been set.
  // The keys also give openAs its list of roles.
  const signInAs = {
    member: () => call<Tokens>('POST', '/auth/login', { phone: s.member.phone, pin: s.member.pin, device }),
    moderator: () =>
      call<Tokens>('POST', '/auth/staff-login', { login: s.moderator.login, password: s.moderator.password, totp: s.moderator.totp, device }),
    admin: () =>
      call<Tokens>('POST', '/auth/staff-login', { login: s.admin.login, password: s.admin.password, totp: s.admin.totp, device }),
  };

  /** Signs in through the service and opens the app with those tokens in its storage. */
  async function openAs(role: keyof typeof signInAs): Promise<{ page: Page; errors: string[]; context: BrowserContext; token: string }> {
    // The tokens come first because the init script needs them, and the script must be registered
    // before goto so that the app finds them at its first start.
    const tokens = await signInAs[role]();
    const { page, errors, context } = await openPhone(browser);
    await context.addInitScript(
      ([accessKey, refreshKey, access, refresh]) => {
        // Runs at every document load; the check keeps tokens that are already stored.
        if (localStorage.getItem(accessKey!) === null) {
          localStorage.setItem(accessKey!, access!);
          localStorage.setItem(refreshKey!, refresh!);
        }
      },
      [stored('qlv.access'), stored('qlv.refresh'), tokens.access_token, tokens.refresh_token],
    );
    await page.goto(app.url + '/');
    await page.waitForURL('**/home');
    // The returned token is the one given to the app, so a test's own calls act as the same user.
    // The caller closes the context.
    return { page, errors, context, token: tokens.access_token };
  }

  /** Scrolls the shell's tab to the element and keeps a picture of it. */
  async function screenshotAt(page: Page, text: string | RegExp, name: string) {
    // The text may occur more than once on the page, and scrolling needs a single element, hence
    // first().
    await page.getByText(text).first().scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await screenshot(page, name);
  }

  it("a member's home shows the seeded figures, and answering a run from Home changes the card", async () => {
    const { page, errors, context, token } = await openAs('member');
    await withScreenshotOnFailure(page, 'home-member', async () => {
      // The expected figures are asked from the service, so the checks follow the seeded data and
      // don't repeat its numbers.
      const home = await call<MemberHome>('GET', '/me/home', undefined, token);
      await page.getByRole('heading', { name: 'Priya' }).waitFor();
      await page.getByText(home.greeting).waitFor();
      await page.getByText(`LEVEL ${home.level.n}`).waitFor();
      await page.getByText(home.level.name.toUpperCase()).waitFor();
      const missing = home.level.next_xp - home.level.xp;
      // The locale is fixed so that the grouping doesn't depend on the machine: 1,750 of 3,000 XP
      // leaves 1250, looked for as "1,250 XP to" and the next level's name.
      await page.getByText(`${missing.toLocaleString('en-US')} XP to ${home.level.next_name}`).waitFor();
      await page.getByText(`${home.streak.current} WEEKS`).waitFor();
      await page.getByText(`${home.runs.total} RUNS`).waitFor();
      await page.getByText(`with the club · ${home.runs.month} this month`).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'home-member');

      // The run still to answer, then the next run the member goes to.
      const asking = page.getByRole('group', { name: 'Are you coming?' });
      // The group is found by its name and not by its run, so the same locator still works when
      // the card moves on to another run.
      await asking.getByText(home.answer_run.title).waitFor();
      await page.getByRole('group', { name: 'Next run' }).getByText(home.next_run.title).waitFor();
      await screenshotAt(page, /^NEXT RUN ·/, 'home-member-runs');
      await screenshotAt(page, 'Record a run', 'home-member-challenges');
      await screenshotAt(page, 'NEW BADGE', 'home-member-badge');

      // A refusal of the service shows in a snack bar and leaves the card as it was.
      const answered = app.service.state.runs.get(home.answer_run.id)!;
      const capacity = answered.capacity;
      // The capacity is lowered to the number of people going, which makes the run exactly full:
      // with 9 going it becomes 9, and a tenth is refused. Other answers aren't counted. The old
      // value is kept to be put back.
      answered.capacity = [...answered.rsvps.values()].filter((a) => a === 'going').length;
      await asking.getByText(home.answer_run.title).scrollIntoViewIfNeeded();
      await asking.getByRole('button', { name: "I'm going" }).click();
      await page.getByText('This run is full. Check back later in case a place opens.').waitFor();
      await screenshot(page, 'home-member-rsvp-refused');
      const priya = [...app.service.state.accounts.values()].find((a) => a.name === s.member.name)!;
      // Read after the refusal has shown, when the service has dealt with the request. Undefined
      // means that the member still has no answer at all.
      assert.equal(answered.rsvps.get(priya.id), undefined);
      // Must be put back before the second try, or that would be refused as well.
      answered.capacity = capacity;

      // Going: the service has the answer, and the asking card moves on to the next run to answer.
      await asking.getByRole('button', { name: "I'm going" }).click();
      // Searched inside the asking card only, because the title may now stand in another card of
      // the page.
      await asking.getByText(home.answer_run.title).waitFor({ state: 'detached' });
      const after = await call<MemberHome>('GET', '/me/home', undefined, token);
      // This needs a second unanswered run in the seeded data, since the card must have something
      // to move on to.
      assert.notEqual(after.answer_run.id, home.answer_run.id);
      await asking.getByText(after.answer_run.title).waitFor();
      assert.equal(answered.rsvps.get(priya.id), 'going');
      await page.waitForTimeout(200);
      await screenshot(page, 'home-member-answered');

      // The recorded-runs challenge opens the shell's record tab.
      await page.getByRole('button', { name: 'Record a run' }).scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: 'Record a run' }).click();
      // The pressed state shows that the tab was really switched, not just that a button of this
      // name exists.
      await page.getByRole('button', { name: 'Record', pressed: true }).waitFor();
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it('the trophies page shows the ladder and badges, and switches the board between Month and Week', async () => {
    const { page, errors, context } = await openAs('member');
    await withScreenshotOnFailure(page, 'trophies', async () => {
      await page.getByText('NEW BADGE').scrollIntoViewIfNeeded();
      await page.getByText('NEW BADGE').click();
      await page.waitForURL('**/me/trophies');
      await page.getByRole('heading', { name: 'TROPHIES' }).waitFor();
      await page.getByText(/^BADGES · \d+ OF \d+$/).waitFor();
      await page.getByText('Only members who agreed to club stats appear here.').waitFor();
      const month = page.getByRole('radio', { name: 'Month' });
      // Month is expected to be chosen before anything is tapped, so the later switch to Week is a
      // real change.
      assert.equal(await month.getAttribute('aria-checked'), 'true');
      await page.waitForTimeout(300);
      await screenshot(page, 'trophies');
      await screenshotAt(page, 'RUNS ATTENDED', 'trophies-month');

      // The wait is set up before the tap so that the request can't slip past. Matching the period
      // in the address shows that the board asks for new data and doesn't merely mark the other
      // radio button.
      const weekly = page.waitForRequest((request) => request.url().endsWith('/game/leaderboard?period=week'));
      await page.getByRole('radio', { name: 'Week' }).click();
      await weekly;
      await page.getByRole('radio', { name: 'Week', checked: true }).waitFor();
      await screenshotAt(page, 'RUNS ATTENDED', 'trophies-week');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/home');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it("a moderator's host tab shows the hosted run, quick actions and the month; Live map opens 30 min before", async () => {
    const { page, errors, context, token } = await openAs('moderator');
    await withScreenshotOnFailure(page, 'home-host', async () => {
      const host = await call<ModeratorHome>('GET', '/moderator/home', undefined, token);
      // The sample moderator must host at least one run, or there is nothing to compare.
      const hosted = host.hosting[0]!;
      await page.getByText('Arjun', { exact: true }).waitFor();
      await page.getByText(new RegExp(`^Host level ${host.host_level.n}`)).waitFor();
      await page.getByText(hosted.title).waitFor();
      // Looking inside the region keeps buttons of the same name elsewhere in the shell from
      // matching.
      const tab = page.getByRole('region', { name: 'Host' });
      for (const label of ['New run', 'Invite', 'Announce', 'Members']) await tab.getByRole('button', { name: label }).waitFor();
      await page.getByText('1 new member to review').waitFor();
      // The seeded club has runs under way: the live map shows only inside its window.
      const startsAt = Date.parse(hosted.start);
      // The window runs from 30 minutes before the start to 150 minutes after it: for a run at
      // 18:00, from 17:30 to 20:30. The seeded start depends on the data, so the test works out
      // which case holds now.
      const liveOpen = Date.now() >= startsAt - 30 * 60_000 && Date.now() <= startsAt + 150 * 60_000;
      // count() doesn't wait, so this relies on the waits above having seen the tab drawn.
      assert.equal(await page.getByRole('button', { name: 'Live map' }).count(), liveOpen ? 1 : 0);
      await page.waitForTimeout(300);
      await screenshot(page, 'home-host');
      await screenshotAt(page, 'COMMUNITY THIS MONTH', 'home-host-community');

      // The hosted run moved to 20 minutes from now: back on the tab, its label and the live map follow.
      const run = app.service.state.runs.get(hosted.id)!;
      // The length is taken before the start is overwritten, and the new end is built from the new
      // start, so the run stays as long as it was.
      const length = run.end.getTime() - run.start.getTime();
      // The spare 30 seconds keep the time left at 20 whole minutes while the page is switched:
      // ten seconds later, 20 minutes and 20 seconds remain.
      run.start = new Date(Date.now() + 20 * 60_000 + 30_000);
      run.end = new Date(run.start.getTime() + length);
      // The change was made in the service state, which tells the page nothing. Leaving the tab
      // and coming back makes it show the new times.
      await page.getByRole('button', { name: 'Runs', exact: true }).click();
      await page.getByRole('button', { name: 'Host', exact: true }).click();
      await page.getByText('Starts in 20 min').waitFor();
      await page.getByRole('button', { name: 'Live map' }).waitFor();
      await page.getByRole('heading', { name: run.title }).scrollIntoViewIfNeeded();
      await screenshot(page, 'home-host-live');

      await tab.getByRole('button', { name: 'Announce' }).click();
      // The announcement is written in a chat, so the button has to lead to a chat address with a
      // numeric id.
      await page.waitForURL(/\/chats\/\d+$/);
      assert.deepEqual(errors, []);
    });
    await context.close();
  });

  it("an admin's health tab shows the score, drivers, goals, waiting members and the member of last month", async () => {
    const { page, errors, context, token } = await openAs('admin');
    await withScreenshotOnFailure(page, 'home-health', async () => {
      const health = await call<AdminHome>('GET', '/admin/home', undefined, token);
      await page.getByRole('heading', { name: 'CLUB HEALTH' }).waitFor();
      // Exact matching is needed for a bare number: a score of 82 would otherwise also be found
      // inside 182.
      await page.getByText(String(health.health.score), { exact: true }).waitFor();
      await page.getByText('of 100').waitFor();
      for (const label of ['Active', 'Turnout', 'Newcomers', 'retention']) await page.getByText(label, { exact: true }).waitFor();
      for (const goal of health.goals) {
        // Two goals can show the same figures, such as 3/4, so the first match is taken. The
        // labels have no such allowance and must each occur once.
        await page.getByText(`${goal.current}/${goal.target}`, { exact: true }).first().waitFor();
        await page.getByText(goal.label, { exact: true }).waitFor();
      }
      await page.getByText('Members waiting for approval').waitFor();
      await page.getByText(health.member_of_the_month.name).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'home-health');
      await page.getByText('Members waiting for approval').click();
      // Reading the attribute needs exactly one pressed button on the page, so this also checks
      // that a single tab is selected after the tap.
      assert.equal(await page.getByRole('button', { pressed: true }).getAttribute('aria-label'), 'Members');
      assert.deepEqual(errors, []);
    });
    await context.close();
  });
});
