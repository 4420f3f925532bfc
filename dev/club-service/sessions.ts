// Signed-in phones: each sign-in is one device with a rotating refresh token and short-lived access tokens.
import { unauthorized } from './errors.ts';
import type { Club, JsonObject } from './http.ts';
import { Fields } from './http.ts';
import { randomToken, sha256, signJwt, verifyJwt } from './secrets.ts';
import type { Account, Device } from './state.ts';
import { meJson } from './views.ts';

/**
 * Counted from the sign-in: refresh() rotates the token but leaves refreshExpiresAt alone, so a
 * phone has to sign in again after 30 days however often it renews.
 */
const REFRESH_LIFE_MS = 30 * 24 * 3600 * 1000;

export type DeviceDescription = { name: string; platform: string; appVersion: string; pushToken: string | null };

/** The "device" object of a sign-in body; problems are recorded in `fields`. */
export function readDevice(fields: Fields): DeviceDescription {
  const raw = fields.object('device', true);
  // A missing object is read as an empty one. The nested problems gather in this separate reader,
  // and done() below turns them into a single problem on "device".
  const device = new Fields(raw ?? {});
  const name = device.text('name', { required: true, max: 120 });
  const platform = device.text('platform', { required: true, max: 20 });
  const appVersion = device.text('app_version', { required: true, max: 40 });
  const pushToken = device.text('push_token', { max: 4096, nullable: true });
  if (raw) {
    try {
      device.done();
    } catch {
      fields.problem('device', 'Needs "name", "platform" and "app_version" as text.');
    }
  }
  // The fallbacks only satisfy the type. Problems are recorded rather than thrown, so the caller
  // must check `fields` before using the result.
  return { name: name ?? '', platform: platform ?? '', appVersion: appVersion ?? '', pushToken: pushToken ?? null };
}

function accessToken(club: Club, account: Account, device: Device): string {
  // Token times are whole seconds, while club.now() gives milliseconds; authenticate() divides the
  // same way.
  const now = Math.floor(club.now().getTime() / 1000);
  return signJwt({ sub: String(account.id), sid: device.id, iat: now, exp: now + club.accessTtlSeconds, jti: randomToken(8) }, club.jwtSecret);
}

function newRefresh(device: Device): string {
  // The leading device id lets refresh() find the record directly, since only a hash of the token
  // is stored.
  return `${device.id}.${randomToken(32)}`;
}

function tokens(club: Club, account: Account, device: Device, refresh: string): JsonObject {
  return {
    access_token: accessToken(club, account, device),
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: club.accessTtlSeconds,
  };
}

/** Signs the account in on a new device and gives the sign-in answer. */
export function signIn(club: Club, account: Account, description: DeviceDescription): JsonObject {
  const now = club.now();
  const device: Device = {
    id: club.state.nextId('device', 1),
    accountId: account.id,
    name: description.name.trim().slice(0, 80) || 'Phone',
    platform: description.platform,
    appVersion: description.appVersion,
    pushToken: description.pushToken,
    createdAt: now,
    lastSeen: now,
    refreshHash: '',
    spentRefreshHashes: new Set(),
    refreshExpiresAt: new Date(now.getTime() + REFRESH_LIFE_MS),
    revoked: false,
  };
  // The token contains the device id, so the record is built first and its hash filled in before
  // it enters the map.
  const refresh = newRefresh(device);
  device.refreshHash = sha256(refresh);
  club.state.devices.set(device.id, device);
  return { ...tokens(club, account, device, refresh), user: meJson(account) };
}

/** Exchanges a refresh token for a new pair; the old token is spent, and a spent token presented again ends the session. */
export function refresh(club: Club, token: string): JsonObject {
  const refused = () => unauthorized('invalid_refresh', 'Your session has ended. Please sign in again.');
  // Text that isn't a number gives NaN and finds no device. Every refusal here has the same
  // answer, so the caller can't tell the causes apart.
  const deviceId = Number(token.split('.')[0]);
  const device = Number.isSafeInteger(deviceId) ? club.state.devices.get(deviceId) : undefined;
  if (!device || device.revoked) throw refused();
  const hash = sha256(token);
  // Tested before the current hash, because a replayed token must end the session and not just be
  // refused. Revoking also stops the newest refresh token and the access tokens of this device.
  if (device.spentRefreshHashes.has(hash)) {
    device.revoked = true;
    club.log(`refresh token reused on device ${device.id}: session ended`);
    throw refused();
  }
  if (hash !== device.refreshHash || device.refreshExpiresAt.getTime() <= club.now().getTime()) throw refused();
  const account = club.state.accounts.get(device.accountId);
  if (!account) throw refused();
  // Rotation comes after all the checks, so a refused call spends nothing. A phone that loses this
  // answer and retries with the old token ends its own session.
  device.spentRefreshHashes.add(hash);
  const next = newRefresh(device);
  device.refreshHash = sha256(next);
  device.lastSeen = club.now();
  return tokens(club, account, device, next);
}

/** The account and device of a bearer token, or 401. */
export function authenticate(club: Club, header: string | undefined): { account: Account; device: Device } {
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw unauthorized('unauthorized', 'Please sign in.');
  const check = verifyJwt(match[1]!, club.jwtSecret, Math.floor(club.now().getTime() / 1000));
  if (!check.ok) {
    // Expiry has its own code, so that a client can tell when to use its refresh token instead of
    // signing in again.
    throw check.reason === 'expired'
      ? unauthorized('token_expired', 'Your session needs renewing.')
      : unauthorized('invalid_token', 'Please sign in again.');
  }
  const device = club.state.devices.get(check.payload.sid);
  const account = club.state.accounts.get(Number(check.payload.sub));
  // A valid signature isn't enough: the device is looked up on each call, so revoking it takes
  // effect before the access token expires.
  if (!device || device.revoked || !account || device.accountId !== account.id) {
    throw unauthorized('session_ended', 'This session has ended. Please sign in again.');
  }
  device.lastSeen = club.now();
  return { account, device };
}
