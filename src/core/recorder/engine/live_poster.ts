import { getBackgroundHttp } from '#/platform/background_http';

/** Sends one live position; answers the HTTP status, or throws when no answer came. */
export type LivePost = (url: string, token: string, body: Record<string, unknown>) => Promise<number>;

export const postLive: LivePost = (url, token, body) => getBackgroundHttp().postJson(url, { authorization: `Bearer ${token}` }, body, 8000);

export const livePostEveryMs = 10_000;

export type LivePosition = {
  lat: number;
  lon: number;
  accuracyM: number | null;
  distanceM: number;
  movingMs: number;
  paceSPerKm: number | null;
  /** When the position was taken, milliseconds since the epoch. */
  at: number;
};

/**
 * Posts the runner's position for the hosts every ten seconds, one post at a time. The token lives only
 * here, in memory: it is never logged or stored, so after a kill no more positions are sent.
 */
export class LivePoster {
  /** "ok" after a 2xx, "refused" after a refusal, "error" after another answer, "offline" without one. */
  state: string | null = null;
  private lastPostAt = Number.NEGATIVE_INFINITY;
  private inFlight: Promise<void> | null = null;
  private token: string | null;

  constructor(
    private readonly url: string,
    token: string,
    private readonly post: LivePost,
    private readonly onState: () => void,
  ) {
    this.token = token;
  }

  /** Posts when ten seconds have passed since the last post and none is on its way. */
  tick(now: number, position: LivePosition | null): void {
    if (!position || this.inFlight || now - this.lastPostAt < livePostEveryMs) return;
    this.lastPostAt = now;
    void this.send(position, false);
  }

  /** The last post, once, saying the run is over; then the token is forgotten. */
  async finish(position: LivePosition | null): Promise<void> {
    await this.inFlight;
    if (position) await this.send(position, true);
    this.token = null;
  }

  /** Stops posting at once (a discarded recording). */
  stop(): void {
    this.token = null;
  }

  private send(position: LivePosition, finished: boolean): Promise<void> {
    const token = this.token;
    if (token === null) return Promise.resolve();
    const body = {
      lat: position.lat,
      lon: position.lon,
      accuracy_m: position.accuracyM === null ? null : Math.round(position.accuracyM * 10) / 10,
      distance_m: Math.round(position.distanceM * 10) / 10,
      moving_s: Math.round(position.movingMs / 1000),
      pace_s_per_km: position.paceSPerKm === null ? null : Math.round(position.paceSPerKm * 10) / 10,
      finished,
      at: new Date(position.at).toISOString(),
    };
    const sending = this.post(this.url, token, body).then(
      (status) => this.settle(status >= 200 && status < 300 ? 'ok' : status === 401 || status === 403 ? 'refused' : 'error'),
      () => this.settle('offline'),
    );
    this.inFlight = sending.finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private settle(state: string): void {
    if (state === this.state) return;
    this.state = state;
    this.onState();
  }
}
