/*
 * Renders the summary of a local recording over a scripted recorder channel and a fake service
 * client. The tests cover what is read from the recording and its details, the public switch when
 * the service accepts or refuses, and a recording whose upload was refused. The channel notes each
 * meta written to it, which lets the switch tests tell whether the phone's copy was changed.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ApiFailure } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import type { QlvApi } from '#/core/api/qlv_api';
import { createContainer } from '#/core/container';
import type { ChannelMap, RecorderChannel } from '#/core/recorder/recorder_channel';
import { recorderChannelProvider } from '#/core/recorder/recorder_providers';
import { renderInApp } from '#/testing/render';
import { RunSummaryScreen } from './run_summary_screen';

// Vitest lifts this call above the imports, so the screen gets the plain element and no real map
// has to load.
vi.mock('#/core/maps/run_map', () => ({ RunMap: () => <div data-testid="run-map" /> }));

/** One stored recording behind a scripted recorder channel; "setMeta" replaces its meta. */
function recorderWith(record: ChannelMap): RecorderChannel & { metas: string[] } {
  // Collects every written meta in order; an empty list proves that nothing was written.
  const metas: string[] = [];
  return {
    metas,
    invoke(method: string, args?: ChannelMap) {
      // Hands out a copy, so a later setMeta does not change an object the screen already holds.
      // An unknown id gives null.
      if (method === 'recording') return Promise.resolve(args?.id === record.id ? { ...record } : null);
      if (method === 'details') return Promise.resolve({ splitsMs: [300_000, 360_000], hrAvg: 150.4 });
      if (method === 'setMeta') {
        metas.push(String(args?.meta));
        // Also stored on the record, so a later "recording" call returns the new meta.
        record.meta = args?.meta;
      }
      return Promise.resolve(null);
    },
    listen: () => () => undefined,
  };
}

/**
 * The start is built from local parts, with months counted from zero, so it reads Mar 4 6:15 AM in
 * any time zone. The pace follows from the figures: 1650 s over 5 km is 330 s, or 5:30 per km.
 */
const uploaded = {
  id: 'r1', sport: 'run', startedAt: new Date(2026, 2, 4, 6, 15).getTime(), distanceM: 5000, movingMs: 1_650_000,
  uploadState: 'uploaded', meta: JSON.stringify({ title: null, share_public: false, server: { id: 41, xp: 101, counted: true, run: { title: 'Sunrise 5K' } } }),
};

/**
 * The default is a fresh copy for each test, because setMeta writes into the record and would
 * otherwise carry over to the next test.
 */
function setUp(patch: () => Promise<unknown>, record: ChannelMap = { ...uploaded }) {
  const container = createContainer();
  const channel = recorderWith(record);
  container.store.set(recorderChannelProvider, channel);
  const api = { patchJson: vi.fn(patch), json: vi.fn(), offline: { value: false, subscribe: () => () => undefined } };
  container.store.set(apiProvider, api as unknown as QlvApi);
  renderInApp(<RunSummaryScreen localId="r1" />, { container });
  return { channel, api };
}

describe('RunSummaryScreen', () => {
  it('shows a run on the phone: default title, chips, figures, XP and split bars', async () => {
    setUp(() => Promise.resolve({}));
    expect(await screen.findByRole('heading', { name: 'Morning run' })).toBeInTheDocument();
    for (const text of ['Wed, Mar 4 6:15 AM', 'Club run ✓', 'Uploaded', '+101 XP', 'Matched to Sunrise 5K', '5:30', '150']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.queryByText('Waiting for internet')).not.toBeInTheDocument();
    // The faster split fills its track. The slower one gets 55%, not the 83% that a plain ratio of
    // 300 to 360 would give.
    expect(screen.getAllByTestId('split-bar').map((bar) => bar.style.width)).toEqual(['100%', '55%']);
  });

  it('turns the public switch at once and writes the value into the phone\'s meta once the service took it', async () => {
    const { channel, api } = setUp(() => Promise.resolve({}));
    const toggle = await screen.findByRole('switch', { name: "Show on the club's public runs page" });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(api.patchJson).toHaveBeenCalledWith('/activities/41', { share_public: true });
    // The meta is written only after the service's answer, so it has to be awaited.
    await waitFor(() => expect(channel.metas).toHaveLength(1));
    // The meta is replaced as a whole, so this also checks that the server part survives the
    // change.
    expect(JSON.parse(channel.metas[0]!)).toMatchObject({ share_public: true, server: { id: 41 } });
  });

  it('puts the switch back when the service refuses, and keeps the phone\'s meta', async () => {
    let refuse!: (error: unknown) => void;
    // The request is held open until the test rejects it. With an immediate rejection the switch
    // could be back before its turned state is checked.
    const { channel } = setUp(() => new Promise((_resolve, reject) => (refuse = reject)));
    const toggle = await screen.findByRole('switch', { name: "Show on the club's public runs page" });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    refuse(new ApiException({ failure: ApiFailure.network }));
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(channel.metas).toEqual([]);
  });

  it('a recording the service refused for good reads "Couldn\'t upload" with "Try again", not waiting for internet', async () => {
    // This meta has no server part, so the run has no service id and the switch is not drawn. The
    // upload state stays pending, which shows that a refusal goes before the waiting chip.
    const meta = JSON.stringify({ title: 'Long one', upload_refused: { message: 'This run is longer than a week.', code: 'invalid_fields' } });
    setUp(() => Promise.resolve({}), { ...uploaded, uploadState: 'pending', meta });
    expect(await screen.findByText("Couldn't upload: This run is longer than a week.")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.queryByText('Waiting for internet')).not.toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });
});
