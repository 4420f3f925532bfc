/*
 * Checks the heart-rate parser on raw bytes, then runs the strap adapter against a fake Bluetooth
 * plugin, with in-memory callbacks in place of a radio. The fake keeps the disconnect,
 * notification and scan callbacks the adapter hands it, and a test plays the strap by firing them.
 * Connecting and scanning go through several awaits, so a test advances the fake clock by zero to
 * let them settle before it fires a callback or reads a counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleHeartRateStrap, parseHeartRateMeasurement, type BleCalls, type StrapReading, type StrapSeen } from './heart_rate_strap';
import { FakePreferences } from './testing/fake_preferences';

const bytes = (...values: number[]) => new DataView(new Uint8Array(values).buffer);

describe('parseHeartRateMeasurement', () => {
  // The lowest flag bit selects 16 bits, the next reports contact, the third says contact can be
  // sensed. 0x2c, 0x01 reads as 44 + 256 = 300; 0x01, 0x2c passes the two-byte minimum but lacks
  // the third byte a 16-bit value needs.
  it.each([
    ['8-bit value', [0x00, 72], 72],
    ['16-bit value, little-endian', [0x01, 0x2c, 0x01], 300],
    ['skin contact detected', [0x06, 150], 150],
    ['contact supported but not detected', [0x04, 150], null],
    ['no value yet', [0x00, 0], null],
    ['too short', [0x01, 0x2c], null],
  ])('%s', (_case, value, bpm) => {
    expect(parseHeartRateMeasurement(bytes(...value))).toBe(bpm);
  });
});

class FakeBle implements BleCalls {
  connects = 0;
  disconnects = 0;
  failConnect = false;
  /**
   * Null until a connect succeeds, so a loss played before that does nothing.
   */
  private drop: (() => void) | null = null;
  private readonly notify = new Map<string, (value: DataView) => void>();
  scanResult: ((result: { device: { deviceId: string; name?: string }; localName?: string; rssi?: number }) => void) | null = null;
  scanStops = 0;

  initialize = async () => undefined;
  requestLEScan: BleCalls['requestLEScan'] = async (_options, onResult) => {
    this.scanResult = onResult;
  };
  stopLEScan = async () => {
    this.scanStops += 1;
  };
  requestDevice = async () => ({ deviceId: 'web-id-1', name: 'Pulse 2' });
  getDevices = async () => [];
  connect: BleCalls['connect'] = async (_id, onDisconnect) => {
    // Counted before the failure is thrown, so refused attempts show up in the total too.
    this.connects += 1;
    if (this.failConnect) throw new Error('out of range');
    this.drop = () => onDisconnect('AA');
  };
  disconnect = async () => {
    this.disconnects += 1;
  };
  startNotifications: BleCalls['startNotifications'] = async (_id, _service, characteristic, onValue) => {
    // Keyed by the four hex digits that tell the standard characteristics apart: "00002a37-..." is
    // stored as "2a37".
    this.notify.set(characteristic.slice(4, 8), onValue);
  };
  read = async () => bytes(64);

  /**
   * Flags 0x06 mean contact is sensed and present, so the parser lets the value through; being one
   * byte, it must stay below 256.
   */
  beat(bpm: number): void {
    this.notify.get('2a37')?.(bytes(0x06, bpm));
  }

  lose(): void {
    this.drop?.();
  }
}

let ble: FakeBle;
let preferences: FakePreferences;

beforeEach(() => {
  vi.useFakeTimers();
  ble = new FakeBle();
  preferences = new FakePreferences();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The fakes are looked up at call time, and the delay is pinned to 5000 because the tests below
 * count attempts by it.
 */
const strap = (chooser = false) => new BleHeartRateStrap({ ble: async () => ble, preferences: () => preferences, chooser, reconnectMs: 5000 });

describe('BleHeartRateStrap', () => {
  it('keeps the pairing in the preferences', async () => {
    const adapter = strap();
    expect(await adapter.paired()).toBeNull();
    await adapter.pair({ name: 'Polar H10', address: 'AA' });
    expect(await adapter.paired()).toEqual({ name: 'Polar H10', address: 'AA' });
    await adapter.unpair();
    expect(await adapter.paired()).toBeNull();
  });

  it('serves every listener from one connection, reconnects after a loss and disconnects after the last one', async () => {
    const adapter = strap();
    await adapter.pair({ name: 'Polar H10', address: 'AA' });
    const first: StrapReading[] = [];
    const second: StrapReading[] = [];
    const stopFirst = adapter.live((reading) => first.push(reading), () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    ble.beat(142);
    const stopSecond = adapter.live((reading) => second.push(reading), () => undefined);
    expect(ble.connects).toBe(1);
    expect(first.at(-1)).toEqual({ bpm: 142, battery: 64, connected: true, cadence: null });
    // Exactly one reading: the second listener joined after the beat and was handed the last known
    // reading synchronously.
    expect(second).toEqual([first.at(-1)]);

    ble.lose();
    expect(first.at(-1)?.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ble.connects).toBe(2);
    ble.beat(150);
    expect(second.at(-1)?.bpm).toBe(150);

    stopFirst();
    expect(ble.disconnects).toBe(0);
    stopSecond();
    // The adapter awaits the plugin again before disconnecting, so the counter moves only after
    // pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.disconnects).toBe(1);
  });

  it('tries again every few seconds while the strap is out of reach, and not after the listener left', async () => {
    const adapter = strap();
    await adapter.pair({ name: 'Polar H10', address: 'AA' });
    ble.failConnect = true;
    const stop = adapter.live(() => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    // Attempts fall at 0, 5000 and 10,000 ms. Stopping clears the timer due at 15,000, so the next
    // 20 seconds add none.
    expect(ble.connects).toBe(3);
    stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ble.connects).toBe(3);
  });

  it('reads nothing while no strap is paired', async () => {
    const adapter = strap();
    const readings: StrapReading[] = [];
    adapter.live((reading) => readings.push(reading), () => undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.connects).toBe(0);
    expect(readings).toEqual([]);
  });

  it('scans for heart-rate straps with their signal, and stops with the listener', async () => {
    const adapter = strap();
    const seen: StrapSeen[] = [];
    const stop = adapter.scan((found) => seen.push(found), () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The advertised name is used and -61.4 rounds to -61; the blank name below falls back to the
    // default label.
    ble.scanResult!({ device: { deviceId: 'AA' }, localName: 'Polar H10', rssi: -61.4 });
    ble.scanResult!({ device: { deviceId: 'BB', name: ' ' } });
    expect(seen).toEqual([
      { address: 'AA', name: 'Polar H10', rssi: -61 },
      { address: 'BB', name: 'Heart-rate strap', rssi: null },
    ]);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.scanStops).toBe(1);
  });

  it("in a browser reports the strap picked in the device chooser, and the chooser's refusal as an error", async () => {
    const seen: StrapSeen[] = [];
    strap(true).scan((found) => seen.push(found), () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ address: 'web-id-1', name: 'Pulse 2', rssi: null }]);

    // Overrides the method on this test's instance alone; the next test gets a new fake.
    ble.requestDevice = () => Promise.reject(new Error('User cancelled the requestDevice() chooser.'));
    const errors: Error[] = [];
    strap(true).scan(() => undefined, (error) => errors.push(error));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map((error) => error.message)).toEqual(['User cancelled the requestDevice() chooser.']);
  });
});
