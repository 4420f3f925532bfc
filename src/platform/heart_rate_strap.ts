import { Capacitor } from '@capacitor/core';
import { getPreferences, type PreferencesAdapter } from './preferences';

/** A strap as it is paired. */
export type StrapIdentity = { name: string; address: string };

/** One strap found by a scan, with its signal strength in dBm; null where the platform gives none. */
export type StrapSeen = StrapIdentity & { rssi: number | null };

/** A reading of the paired strap. */
export type StrapReading = {
  bpm: number | null;
  /** Percent, or null. */
  battery: number | null;
  connected: boolean;
  /** Steps per minute, for straps that count them; null otherwise. */
  cadence: number | null;
};

/** A Bluetooth heart-rate strap: pairing, scanning and the live readings of the paired one. */
export interface HeartRateStrapAdapter {
  paired(): Promise<StrapIdentity | null>;
  pair(strap: StrapIdentity): Promise<void>;
  unpair(): Promise<void>;
  /** Reports every strap seen until stopped. */
  scan(onStrap: (strap: StrapSeen) => void, onError: (error: Error) => void): () => void;
  /** Reports the readings of the paired strap until stopped; nothing when none is paired. */
  live(onReading: (reading: StrapReading) => void, onError: (error: Error) => void): () => void;
}

// The standard Bluetooth heart-rate profile: the heart-rate service with its measurement, and the battery.
const heartRateService = '0000180d-0000-1000-8000-00805f9b34fb';
const heartRateMeasurement = '00002a37-0000-1000-8000-00805f9b34fb';
const batteryService = '0000180f-0000-1000-8000-00805f9b34fb';
const batteryLevel = '00002a19-0000-1000-8000-00805f9b34fb';

const pairedKey = 'hr.strap';
const unnamed = 'Heart-rate strap';
const reconnectMs = 5000;
const connectTimeoutMs = 10_000;

/**
 * Beats per minute from a heart-rate measurement: the flags say whether the value is 8 or 16 bits, and
 * whether the strap can tell that it touches skin; a strap that can and does not gives no heart rate.
 */
export function parseHeartRateMeasurement(value: DataView): number | null {
  if (value.byteLength < 2) return null;
  const flags = value.getUint8(0);
  const contactSupported = (flags & 0b100) !== 0;
  const contact = (flags & 0b10) !== 0;
  if (contactSupported && !contact) return null;
  const sixteenBits = (flags & 0b1) !== 0;
  if (sixteenBits && value.byteLength < 3) return null;
  const bpm = sixteenBits ? value.getUint16(1, true) : value.getUint8(1);
  return bpm > 0 ? bpm : null;
}

/** The calls of the Bluetooth LE plugin that the strap needs; tests play a strap behind them. */
export interface BleCalls {
  initialize(): Promise<void>;
  requestLEScan(
    options: { services: string[]; allowDuplicates: boolean },
    onResult: (result: { device: { deviceId: string; name?: string }; localName?: string; rssi?: number }) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  requestDevice(options: { services: string[]; optionalServices: string[] }): Promise<{ deviceId: string; name?: string }>;
  getDevices(deviceIds: string[]): Promise<unknown>;
  connect(deviceId: string, onDisconnect: (deviceId: string) => void, options: { timeout: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  startNotifications(deviceId: string, service: string, characteristic: string, onValue: (value: DataView) => void): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<DataView>;
}

export type BleStrapOptions = {
  ble: () => Promise<BleCalls>;
  preferences?: () => PreferencesAdapter;
  /**
   * A browser has no background scan: Web Bluetooth's device chooser stands in for it, and the strap
   * chosen there is the one strap seen (without a signal strength).
   */
  chooser: boolean;
  reconnectMs?: number;
};

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function parseIdentity(value: unknown): StrapIdentity | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as Partial<StrapIdentity>;
    return typeof parsed.address === 'string' && typeof parsed.name === 'string' ? { address: parsed.address, name: parsed.name } : null;
  } catch {
    return null;
  }
}

const disconnected: StrapReading = { bpm: null, battery: null, connected: false, cadence: null };

/** One connection to the paired strap, kept up (reconnecting after a loss) until stopped. */
class StrapConnection {
  private stopped = false;
  private linked = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private bpm: number | null = null;
  private battery: number | null = null;

  constructor(
    readonly address: string,
    private readonly options: BleStrapOptions,
    private readonly report: (reading: StrapReading) => void,
  ) {
    void this.attempt();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.linked) void this.disconnect();
    this.linked = false;
  }

  private async attempt(): Promise<void> {
    this.timer = null;
    try {
      const ble = await this.options.ble();
      await ble.initialize();
      // A browser connects only to a device it knows in this page; after a reload it asks for it again.
      await ble.getDevices([this.address]).catch(() => undefined);
      if (this.stopped) return;
      await ble.connect(this.address, () => this.lost(), { timeout: connectTimeoutMs });
      this.linked = true;
      if (this.stopped) {
        this.linked = false;
        void this.disconnect();
        return;
      }
      await ble.startNotifications(this.address, heartRateService, heartRateMeasurement, (value) => {
        this.bpm = parseHeartRateMeasurement(value);
        this.send(true);
      });
      // Not every strap has a battery service.
      this.battery = await ble
        .read(this.address, batteryService, batteryLevel)
        .then((value) => value.getUint8(0))
        .catch(() => null);
      void ble
        .startNotifications(this.address, batteryService, batteryLevel, (value) => {
          this.battery = value.getUint8(0);
          this.send(true);
        })
        .catch(() => undefined);
      if (!this.stopped) this.send(true);
    } catch {
      if (this.linked) void this.disconnect();
      this.linked = false;
      this.retry();
    }
  }

  private lost(): void {
    if (this.stopped) return;
    this.linked = false;
    this.bpm = null;
    this.send(false);
    this.retry();
  }

  private retry(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = setTimeout(() => void this.attempt(), this.options.reconnectMs ?? reconnectMs);
  }

  private send(connected: boolean): void {
    if (this.stopped) return;
    this.report(connected ? { bpm: this.bpm, battery: this.battery, connected, cadence: null } : disconnected);
  }

  private async disconnect(): Promise<void> {
    try {
      await (await this.options.ble()).disconnect(this.address);
    } catch {
      // Already gone.
    }
  }
}

/**
 * A heart-rate strap over Bluetooth LE: the pairing is kept in the preferences, and one connection to the
 * paired strap serves every listener of its readings (the recorder and the strap screen at once).
 */
export class BleHeartRateStrap implements HeartRateStrapAdapter {
  private readonly readers = new Set<(reading: StrapReading) => void>();
  private connection: StrapConnection | null = null;
  private last: StrapReading = disconnected;
  private opening = 0;

  constructor(private readonly options: BleStrapOptions) {}

  private get preferences(): PreferencesAdapter {
    return (this.options.preferences ?? getPreferences)();
  }

  async paired(): Promise<StrapIdentity | null> {
    return parseIdentity(await this.preferences.get(pairedKey));
  }

  async pair(strap: StrapIdentity): Promise<void> {
    await this.preferences.set(pairedKey, JSON.stringify({ name: strap.name, address: strap.address }));
    this.reconnect();
  }

  async unpair(): Promise<void> {
    await this.preferences.remove(pairedKey);
    this.reconnect();
  }

  scan(onStrap: (strap: StrapSeen) => void, onError: (error: Error) => void): () => void {
    let stopped = false;
    let scanning = false;
    const seen = (device: { deviceId: string; name?: string }, localName: string | undefined, rssi: number | undefined) => {
      if (stopped) return;
      const name = localName ?? device.name ?? '';
      onStrap({ address: device.deviceId, name: name.trim() === '' ? unnamed : name, rssi: typeof rssi === 'number' ? Math.round(rssi) : null });
    };
    void (async () => {
      const ble = await this.options.ble();
      await ble.initialize();
      if (stopped) return;
      if (this.options.chooser) {
        const device = await ble.requestDevice({ services: [heartRateService], optionalServices: [batteryService] });
        seen(device, undefined, undefined);
        return;
      }
      await ble.requestLEScan({ services: [heartRateService], allowDuplicates: true }, (result) => seen(result.device, result.localName, result.rssi));
      scanning = true;
      if (stopped) await ble.stopLEScan();
    })().catch((error: unknown) => {
      if (!stopped) onError(asError(error));
    });
    return () => {
      stopped = true;
      if (scanning) void this.options.ble().then((ble) => ble.stopLEScan()).catch(() => undefined);
    };
  }

  live(onReading: (reading: StrapReading) => void, _onError: (error: Error) => void): () => void {
    this.readers.add(onReading);
    // A second listener hears at once what the first one already knows.
    if (this.last.connected) onReading(this.last);
    if (this.readers.size === 1) void this.open();
    return () => {
      if (!this.readers.delete(onReading)) return;
      if (this.readers.size === 0) this.close();
    };
  }

  private async open(): Promise<void> {
    const attempt = ++this.opening;
    const strap = await this.paired().catch(() => null);
    if (attempt !== this.opening || this.readers.size === 0 || this.connection || !strap) return;
    this.connection = new StrapConnection(strap.address, this.options, (reading) => {
      this.last = reading;
      for (const reader of [...this.readers]) reader(reading);
    });
  }

  private close(): void {
    this.opening += 1;
    this.connection?.stop();
    this.connection = null;
    this.last = disconnected;
  }

  /** Another strap (or none) is paired: its listeners follow the new one. */
  private reconnect(): void {
    const hadConnection = this.connection !== null;
    this.close();
    if (hadConnection) for (const reader of [...this.readers]) reader(disconnected);
    if (this.readers.size > 0) void this.open();
  }
}

const loadBle = async (): Promise<BleCalls> => (await import('@capacitor-community/bluetooth-le')).BleClient;

let adapter: HeartRateStrapAdapter | null = null;

export function getHeartRateStrap(): HeartRateStrapAdapter {
  adapter ??= new BleHeartRateStrap({ ble: loadBle, chooser: !Capacitor.isNativePlatform() });
  return adapter;
}

/** Tests and the demo build install theirs here; null goes back to the default. */
export function setHeartRateStrap(next: HeartRateStrapAdapter | null): void {
  adapter = next;
}
