/*
 * Runs forgetPersonData against a real RecordingStore on an in-memory IndexedDB, with one
 * recording for each of two owners, and checks that only the one whose owner matches the stored
 * access token's subject goes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { tokenStoreProvider } from '#/core/api/api_providers';
import { tokenFor } from '#/testing/jwt';
import { TokenPair, type TokenStore } from '#/core/api/token_store';
import { createContainer } from '#/core/container';
import { RecordingStore, type StoredRecording } from '#/core/recorder/engine/recording_store';
import { newProgress } from '#/core/recorder/engine/run_progress';
import { forgetPersonData } from './person_state';

function recording(id: string, owner: string): StoredRecording {
  return {
    id, owner, sport: 'run', clubRunId: null, startedAt: 1, endedAt: 2, phase: 'finished', uploadState: 'pending', meta: null,
    serverId: null, autoPause: true, audioEveryM: 0, voice: 'en', movingMs: 1, progress: newProgress(1),
  };
}

describe('forgetPersonData', () => {
  it('deletes the recordings of the person whose tokens are stored, and no one else\'s', async () => {
    const store = new RecordingStore();
    await store.put(recording('mine', '7'));
    // A track point carries the recording's id but no owner, so it can only be matched to the
    // person by way of the recording.
    await store.putPoints([{ id: 'mine', seq: 1, lat: 1, lon: 2, t: 1, accuracy: 5, altitude: null }]);
    await store.put(recording('theirs', '8'));
    const { store: atoms } = createContainer();
    const tokens: TokenStore = {
      read: () => Promise.resolve(new TokenPair(tokenFor({ sub: 7 }), 'refresh')),
      write: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    atoms.set(tokenStoreProvider, tokens);
    await forgetPersonData(atoms);
    // forgetPersonData catches its own errors and only warns, so a failed delete shows up in these
    // expectations and not as a rejection above.
    expect(await store.get('mine')).toBeNull();
    expect(await store.points('mine')).toEqual([]);
    expect((await store.get('theirs'))?.owner).toBe('8');
  });
});
