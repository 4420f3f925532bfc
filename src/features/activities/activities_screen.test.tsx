import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ApiFailure } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import type { QlvApi } from '#/core/api/qlv_api';
import { createContainer } from '#/core/container';
import { healthSyncProvider } from '#/core/health/health_link';
import type { ChannelMap } from '#/core/recorder/recorder_channel';
import { recorderChannelProvider } from '#/core/recorder/recorder_providers';
import { runUploaderProvider } from '#/core/recorder/upload_link';
import { renderInApp } from '#/testing/render';
import { ActivitiesScreen } from './activities_screen';

/**
 * Read once, so that recording r2 and service item 7 get exactly the same start, 120 seconds back.
 */
const now = Date.now();
/**
 * r2 and item 7 below are one run seen from both sides: the meta names server id 7, and the item's
 * external_id names r2. Four entries therefore make three rows.
 */
const recordings: ChannelMap[] = [
  { id: 'r1', sport: 'run', startedAt: now - 60_000, distanceM: 5000, movingMs: 1_500_000, uploadState: 'pending', meta: '{"title":"Saved offline"}' },
  { id: 'r2', sport: 'run', startedAt: now - 120_000, distanceM: 4000, movingMs: 1_400_000, uploadState: 'uploaded', meta: '{"server":{"id":7,"xp":40}}' },
];
/**
 * Item 8 starts 40 days back, longer than any month, so its 7 km stay out of the month card; with
 * them it would read 16.0.
 */
const items = [
  { id: 7, source: 'app', external_id: 'r2', start: new Date(now - 120_000).toISOString(), distance_m: 4000 },
  { id: 8, source: 'health_connect', source_app: 'com.garmin.android.apps.connectmobile', start: new Date(now - 86_400_000 * 40).toISOString(), distance_m: 7000 },
];

function setUp() {
  const container = createContainer();
  container.store.set(recorderChannelProvider, {
    invoke: (method: string) => Promise.resolve(method === 'recordings' ? recordings : null),
    listen: () => () => undefined,
  });
  const api = { jsonList: vi.fn(() => Promise.resolve(items)), offline: { value: false, subscribe: () => () => undefined } };
  container.store.set(apiProvider, api as unknown as QlvApi);
  // Fails on every call, so "Try now" has an error to show.
  const uploadPending = vi.fn(() => Promise.reject(new ApiException({ failure: ApiFailure.network })));
  container.store.set(runUploaderProvider, { uploadPending, retry: vi.fn(() => Promise.resolve(0)) });
  // Health Connect is present but not connected, which gives the "Connect" button; connect
  // answering false plays the refused permission.
  container.store.set(healthSyncProvider, {
    available: () => Promise.resolve(true), connected: () => Promise.resolve(false), connect: () => Promise.resolve(false), sync: vi.fn(),
  });
  renderInApp(<ActivitiesScreen />, { container });
  return { uploadPending };
}

describe('ActivitiesScreen', () => {
  it('lists an uploaded recording once, a run of another app with its badge, and the waiting card', async () => {
    setUp();
    // The two lists arrive through separate queries, so a row of each is awaited before the plain
    // getBy checks.
    expect(await screen.findByText('Saved offline')).toBeInTheDocument();
    expect(await screen.findByText('From Garmin Connect')).toBeInTheDocument();
    expect(screen.getByText('Garmin')).toBeInTheDocument();
    expect(screen.getAllByText('Uploaded')).toHaveLength(1);
    expect(screen.getByText('1 waiting for internet; they upload by themselves.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Other apps' }));
    expect(screen.queryByText('Saved offline')).not.toBeInTheDocument();
    // The month card counts every row of this month whatever the filter: 5 + 4 km.
    expect(screen.getByText('9.0')).toBeInTheDocument();
  });

  it('a failed "Try now" shows why, and a refused permission its message', async () => {
    const { uploadPending } = setUp();
    await userEvent.click(await screen.findByRole('button', { name: 'Try now' }));
    expect(uploadPending).toHaveBeenCalledOnce();
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByText('Not allowed. You can allow it any time.')).toBeInTheDocument();
  });
});
