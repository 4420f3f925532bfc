/*
 * Tests the merging of the home answer's two run lists on its own, then the rendered tab on top of
 * a mocked home request. The mock server runs for the whole file, while its handlers, the storage
 * fakes and the container are renewed around each test. A rendering test therefore registers its
 * answer with server.use before it calls renderInApp with the shared container.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '#/core/config/app_config';
import { createContainer, type Container } from '#/core/container';
import { setFileSystem } from '#/platform/file_system';
import { setSecureStorage } from '#/platform/secure_storage';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { renderInApp } from '#/testing/render';
import { scanRuns } from './runday_queries';
import { ScanTab } from './scan_tab';

const homeUrl = `${AppConfig.apiBase}/moderator/home`;
/**
 * The start carries no zone offset. JavaScript reads such a date-time as local time, which suits
 * an expected text of 6:15 AM whatever zone the tests run in.
 */
const run = (id: number, title: string, going = 3) => ({ id, title, start: '2026-03-05T06:15:00', going_count: going });

const server = setupServer();
// A request without a handler fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let container: Container;

beforeEach(() => {
  setFileSystem(new FakeFileSystem());
  setSecureStorage(new FakeSecureStorage());
  container = createContainer();
  // The query library's usual retries wait longer after each failure, which could outlast
  // findByText in the failing case below.
  container.queryClient.setDefaultOptions({ queries: { retry: false } });
});

afterEach(() => {
  server.resetHandlers();
  setFileSystem(null);
  setSecureStorage(null);
});

describe('the runs of the scan tab', () => {
  it.each([
    ['today, then the hosted ones', [run(1, 'A')], [run(2, 'B')], ['1 A', '2 B']],
    ['a run in both lists once, at its place today, as the hosted list has it', [run(1, 'A'), run(2, 'B')], [run(3, 'C'), run(1, 'A late')], ['1 A late', '2 B', '3 C']],
    ['nothing', [], [], []],
  ])('lists %s', (_what, today, hosting, listed) => {
    // In the second row run 1 keeps its first place from today but takes the title "A late" from
    // hosting, and run 3 follows.
    expect(scanRuns({ today, hosting }).map((r) => `${r.id} ${r.title}`)).toEqual(listed);
  });

  it('fails on an answer without its lists', () => {
    // A missing hosting list must not pass for an empty one, or a broken answer would look like a
    // week without runs.
    expect(() => scanRuns({ today: [] })).toThrow(TypeError);
  });
});

describe('ScanTab', () => {
  it('lists each run with its start and going count, and opens its scanner or attendance', async () => {
    const user = userEvent.setup();
    // Run 7 is in both lists, so three entries in the answer must give two rows.
    server.use(http.get(homeUrl, () => HttpResponse.json({ today: [run(7, 'Easy 6K by the lake', 12)], hosting: [run(7, 'Easy 6K by the lake', 12), run(9, 'Hill Ridge trail')] })));
    const { router } = renderInApp(<ScanTab />, {
      container,
      routes: [
        { path: '/runs/:id/scan', element: <p>Scanner</p> },
        { path: '/runs/:id/attendance', element: <p>Attendance</p> },
      ],
    });
    expect(screen.getByText('Pick the run. The roster is saved on the phone, so scanning works without signal.')).toBeInTheDocument();
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('heading').textContent)).toEqual(['Easy 6K by the lake', 'Hill Ridge trail']);
    expect(within(items[0]!).getByText('Thu, Mar 5 6:15 AM · 12 going')).toBeInTheDocument();
    await user.click(within(items[1]!).getByRole('button', { name: 'Scan Hill Ridge trail' }));
    expect(router.state.location.pathname).toBe('/runs/9/scan');
    // Going back is not awaited, so the rows are looked up again with a waiting query instead of
    // reusing the items found earlier.
    void router.navigate(-1);
    await user.click(within((await screen.findAllByRole('listitem'))[0]!).getByRole('button', { name: 'Attendance' }));
    expect(router.state.location.pathname).toBe('/runs/7/attendance');
  });

  it.each([
    ['the empty card', () => HttpResponse.json({ today: [], hosting: [] }), 'No runs today or this week to scan.'],
    ['the network text offline without a stored answer', () => HttpResponse.error(), 'No connection. Check your internet and try again.'],
  ])('shows %s', async (_what, answer, text) => {
    // HttpResponse.error() is a failed connection, not an error status, and the fresh fake file
    // system holds no earlier answer to fall back on.
    server.use(http.get(homeUrl, answer));
    renderInApp(<ScanTab />, { container });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
