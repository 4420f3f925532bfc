import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One detection: the raw text of every code seen in one camera frame, null for a code without text. */
export type Detection = readonly (string | null)[];

/** A running camera scan; stopping it releases the camera. */
export interface ScannerSession {
  stop(): Promise<void>;
}

/**
 * The back camera as a reader of every barcode format. The preview fills `host`; each detection is reported
 * once, and again only after it changed or left the picture.
 */
export interface BarcodeScannerAdapter {
  /** Asks for the camera when needed; rejects when there is no camera or no permission for it. */
  start(host: HTMLElement, onDetect: (detection: Detection) => void): Promise<ScannerSession>;
}

/** A code out of sight for this long counts as gone: seen again, it is a new detection. */
export const detectionGoneMs = 800;

/** Drops the repeats of an unchanged detection, as a camera reports it frame after frame. */
export class DetectionFilter {
  private lastKey: string | null = null;
  private lastSeenAt = 0;

  /** True when this detection is to be reported. */
  accept(detection: Detection, nowMs: number): boolean {
    if (detection.length === 0) return false;
    const key = JSON.stringify([...detection].sort());
    const unchanged = key === this.lastKey && nowMs - this.lastSeenAt < detectionGoneMs;
    this.lastKey = key;
    this.lastSeenAt = nowMs;
    return !unchanged;
  }
}

// ---- Phone: ML Kit, drawing its preview behind the web view -----------------------------------------------

/** On <html> while the native preview runs: the pages over it must let it show through. */
export const nativeCameraClass = 'qlv-native-camera';

const nativeScanner: BarcodeScannerAdapter = {
  async start(_host, onDetect) {
    const { BarcodeScanner, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('The app may not use the camera.');
    const filter = new DetectionFilter();
    const listener: PluginListenerHandle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      const detection = event.barcodes.map((barcode) => barcode.rawValue ?? null);
      if (filter.accept(detection, performance.now())) onDetect(detection);
    });
    document.documentElement.classList.add(nativeCameraClass);
    try {
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    } catch (error) {
      document.documentElement.classList.remove(nativeCameraClass);
      await listener.remove();
      throw error;
    }
    return {
      async stop() {
        document.documentElement.classList.remove(nativeCameraClass);
        await listener.remove();
        await BarcodeScanner.stopScan();
      },
    };
  },
};

// ---- Browser: getUserMedia and the ZXing reader, its wasm served by the app itself --------------------------

const frameGapMs = 120;

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };

let detectorReady: Promise<Detector> | null = null;

/** The reader, its wasm fetched once; a failed fetch is tried again at the next start. */
function browserDetector(): Promise<Detector> {
  // Never the CDN the package would fetch from: the phone may be offline, and only our own file is trusted.
  detectorReady ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path) },
    fireImmediately: true,
  })
    .then(() => new BarcodeDetector() as Detector)
    .catch((error: unknown) => {
      detectorReady = null;
      throw error;
    });
  return detectorReady;
}

const browserScanner: BarcodeScannerAdapter = {
  async start(host, onDetect) {
    // The reader loads while the camera starts.
    const detecting = browserDetector();
    detecting.catch(() => undefined);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    video.srcObject = stream;
    let running = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const release = () => {
      running = false;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      host.appendChild(video);
      await video.play();
      const detector = await detecting;
      const filter = new DetectionFilter();
      const frame = async () => {
        timer = null;
        if (!running) return;
        try {
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const codes = await detector.detect(video);
            const detection = codes.map((code) => code.rawValue);
            if (running && filter.accept(detection, performance.now())) onDetect(detection);
          }
        } catch (error) {
          // One unreadable frame is no reason to stop reading the next.
          console.debug('Barcode frame skipped', error);
        }
        if (running) timer = setTimeout(() => void frame(), frameGapMs);
      };
      void frame();
    } catch (error) {
      release();
      throw error;
    }
    return {
      stop() {
        release();
        return Promise.resolve();
      },
    };
  },
};

let adapter: BarcodeScannerAdapter | null = null;

export function getBarcodeScanner(): BarcodeScannerAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeScanner : browserScanner;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setBarcodeScanner(next: BarcodeScannerAdapter | null): void {
  adapter = next;
}
