import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { RunProgress } from './run_progress';

export type Phase = 'active' | 'interrupted' | 'finished';
export type UploadState = 'local' | 'pending' | 'uploaded';

/** One recording as it is kept on the phone. */
export type StoredRecording = {
  id: string;
  /** The person it belongs to ("sub" of their access token); "" for nobody signed in. */
  owner: string;
  sport: 'run' | 'walk';
  clubRunId: number | null;
  startedAt: number;
  endedAt: number | null;
  phase: Phase;
  uploadState: UploadState;
  meta: string | null;
  serverId: number | null;
  autoPause: boolean;
  audioEveryM: number;
  voice: string;
  /** Final once finished; for a running one, as of its last write. */
  movingMs: number;
  progress: RunProgress;
};

/** One fix of a track. */
export type StoredPoint = {
  id: string;
  seq: number;
  lat: number;
  lon: number;
  /** When it arrived, milliseconds since the epoch. */
  t: number;
  accuracy: number | null;
  altitude: number | null;
};

interface RecorderDb extends DBSchema {
  recordings: {
    key: string;
    value: StoredRecording;
    indexes: { byOwner: [string, number]; byPhase: Phase };
  };
  points: {
    key: [string, number];
    value: StoredPoint;
  };
}

export const recorderDbName = 'qlv-recorder';

const openings = new Map<string, Promise<IDBPDatabase<RecorderDb>>>();

function open(name: string): Promise<IDBPDatabase<RecorderDb>> {
  let opening = openings.get(name);
  if (!opening) {
    opening = openDB<RecorderDb>(name, 1, {
      upgrade(db) {
        const recordings = db.createObjectStore('recordings', { keyPath: 'id' });
        recordings.createIndex('byOwner', ['owner', 'startedAt']);
        recordings.createIndex('byPhase', 'phase');
        db.createObjectStore('points', { keyPath: ['id', 'seq'] });
      },
      // Another page wants a newer schema: step aside rather than block it.
      blocking() {
        openings.delete(name);
        void opening?.then((db) => db.close());
      },
    });
    // A failed opening is tried again next time.
    opening.catch(() => openings.delete(name));
    openings.set(name, opening);
  }
  return opening;
}

const allOf = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);

/**
 * The recordings and their tracks in IndexedDB. Every change is one transaction, so a kill leaves each
 * recording as it was before the change or as it is after it, never half of it.
 */
export class RecordingStore {
  constructor(readonly name = recorderDbName) {}

  private db(): Promise<IDBPDatabase<RecorderDb>> {
    return open(this.name);
  }

  async put(recording: StoredRecording): Promise<void> {
    const db = await this.db();
    await db.put('recordings', recording);
  }

  /** The fix and the recording it moves, together or not at all. */
  async putWithPoint(recording: StoredRecording, point: StoredPoint): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['recordings', 'points'], 'readwrite');
    void tx.objectStore('points').put(point);
    void tx.objectStore('recordings').put(recording);
    await tx.done;
  }

  /** Many fixes in one transaction (imports, benchmarks). */
  async putPoints(points: readonly StoredPoint[]): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('points', 'readwrite');
    for (const point of points) void tx.store.put(point);
    await tx.done;
  }

  async get(id: string): Promise<StoredRecording | null> {
    return (await (await this.db()).get('recordings', id)) ?? null;
  }

  async inPhase(phase: Phase): Promise<StoredRecording[]> {
    return (await this.db()).getAllFromIndex('recordings', 'byPhase', phase);
  }

  /** The owner's recordings, newest first, each passing `keep`, at most `limit`. */
  async newest(owner: string, limit: number, keep: (recording: StoredRecording) => boolean): Promise<StoredRecording[]> {
    const db = await this.db();
    const found: StoredRecording[] = [];
    const range = IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]);
    let cursor = await db.transaction('recordings').store.index('byOwner').openCursor(range, 'prev');
    while (cursor && found.length < limit) {
      if (keep(cursor.value)) found.push(cursor.value);
      cursor = await cursor.continue();
    }
    return found;
  }

  /** The owner's recordings, oldest first. */
  async ofOwner(owner: string): Promise<StoredRecording[]> {
    const range = IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]);
    return (await this.db()).getAllFromIndex('recordings', 'byOwner', range);
  }

  /** The fixes with a sequence number above `afterSeq`, in order. */
  async points(id: string, afterSeq = -1): Promise<StoredPoint[]> {
    const from = Math.max(-1, Math.floor(afterSeq)) + 1;
    return (await this.db()).getAll('points', IDBKeyRange.bound([id, from], [id, Infinity]));
  }

  /** The recording and its whole track. */
  async delete(id: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['recordings', 'points'], 'readwrite');
    void tx.objectStore('points').delete(allOf(id));
    void tx.objectStore('recordings').delete(id);
    await tx.done;
  }

  /** Every recording of the owner with its track, in one transaction. */
  async deleteOwner(owner: string): Promise<string[]> {
    const db = await this.db();
    const tx = db.transaction(['recordings', 'points'], 'readwrite');
    const range = IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]);
    const ids = await tx.objectStore('recordings').index('byOwner').getAllKeys(range);
    for (const id of ids) {
      void tx.objectStore('points').delete(allOf(id));
      void tx.objectStore('recordings').delete(id);
    }
    await tx.done;
    return ids;
  }
}

type OwnerDropped = (owner: string) => Promise<void>;
const ownerDroppedListeners = new Set<OwnerDropped>();

/** A running recorder hears here when its person's recordings are about to be deleted. */
export function onOwnerDropped(listener: OwnerDropped): () => void {
  ownerDroppedListeners.add(listener);
  return () => ownerDroppedListeners.delete(listener);
}

/**
 * Deletes every recording of the person, also one in progress. A running recorder lets go of that one
 * first, so that no fix of it is written after the delete.
 */
export async function deleteRecordingsOf(owner: string | null, store = new RecordingStore()): Promise<void> {
  // A page without IndexedDB (unit tests of other parts) has nothing stored.
  if (typeof indexedDB === 'undefined') return;
  const key = owner ?? '';
  await Promise.allSettled([...ownerDroppedListeners].map((listener) => listener(key)));
  await store.deleteOwner(key);
}
