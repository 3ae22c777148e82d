// The camera and the barcode decoder: the back camera on a <video>, reports of the raw values of
// the codes in one picture, at most one report per 250 ms, and the torch.

export type ScanFailure = { kind: 'permission' | 'unsupported' | 'other'; detail: string | null };

export interface Scanner {
  /** Starts the camera on `video`; rejects with a ScanFailure when it cannot. */
  start(video: HTMLVideoElement, onCodes: (raws: (string | null)[]) => void): Promise<void>;
  /** Stops every track of the camera and the decoding; the scanner cannot start again. */
  stop(): void;
  /** Nothing happens while the camera is off or when it has no torch. */
  toggleTorch(): Promise<void>;
}

export const reportGap = 250;
/** The barcodes on books; another phone's pairing code is a QR code. */
export type Formats = readonly string[];
const bookCodes: Formats = ['ean_13', 'ean_8', 'upc_a'];

type Detector = { detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]>; close?(): void };
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
};

/** ZXing in a worker: each picture is copied to it and decoded there. */
function workerDetector(): Detector {
  const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (raws: (string | null)[] | null) => void>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<{ id: number; raws: (string | null)[] | null }>) => {
    waiting.get(event.data.id)?.(event.data.raws);
    waiting.delete(event.data.id);
  };
  return {
    async detect(source) {
      const picture = await createImageBitmap(source as ImageBitmapSource);
      const id = next++;
      const raws = await new Promise<(string | null)[] | null>((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ id, picture }, [picture]);
      });
      if (raws === null) throw new Error('The picture could not be read');
      return raws.map((rawValue) => ({ rawValue: rawValue ?? undefined }));
    },
    close() {
      worker.terminate();
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    },
  };
}

/**
 * The browser's own detector when it reads all three formats, else ZXing served with the app: on
 * the page's thread, which reads the first code soonest, or `offThread` in a worker, which never
 * holds up a frame however long the decoding goes on.
 */
export async function makeDetector(offThread = false, formats: Formats = bookCodes): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native?.getSupportedFormats) {
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.every((f) => supported.includes(f))) return new native({ formats: [...formats] });
  }
  // The worker reads the books' barcodes only.
  if (offThread && formats === bookCodes && typeof Worker !== 'undefined') return workerDetector();
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Its failure shows as the detector's own, at the first picture.
  void prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: formats as never });
}

/** Fetches the decoder's script ahead where the browser has no detector of its own; its wasm waits for the first scan. */
export async function preloadDecoder(): Promise<void> {
  if (!('BarcodeDetector' in globalThis)) await import('barcode-detector/ponyfill');
}

function failure(error: unknown): ScanFailure {
  const e = error as { name?: string; message?: string };
  const detail = e?.message ? e.message : null;
  if (e?.name === 'NotAllowedError' || e?.name === 'SecurityError' || e?.name === 'PermissionDeniedError') {
    return { kind: 'permission', detail };
  }
  if (e?.name === 'NotFoundError' || e?.name === 'OverconstrainedError' || e?.name === 'NotSupportedError') {
    return { kind: 'unsupported', detail };
  }
  return { kind: 'other', detail };
}

/** `offThread`: decode in a worker (see `makeDetector`); `formats`: the codes read, the books' barcodes unless told. */
export function cameraScanner({ offThread = false, formats = bookCodes }: { offThread?: boolean; formats?: Formats } = {}): Scanner {
  let stream: MediaStream | null = null;
  let stopped = false;
  let torch = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let decoder: Detector | null = null;

  const stopTracks = () => stream?.getTracks().forEach((t) => t.stop());

  return {
    async start(video, onCodes) {
      if (!navigator.mediaDevices?.getUserMedia) throw { kind: 'unsupported', detail: null } satisfies ScanFailure;
      try {
        const [media, detector] = await Promise.all([
          navigator.mediaDevices.getUserMedia({
            audio: false,
            video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          }),
          makeDetector(offThread, formats),
        ]);
        stream = media;
        decoder = detector;
        if (stopped) {
          detector.close?.();
          return stopTracks();
        }
        video.srcObject = media;
        video.muted = true;
        video.playsInline = true;
        await video.play();
        const look = async () => {
          if (stopped) return;
          let wait = 0;
          try {
            const codes = video.readyState >= 2 ? await detector.detect(video) : [];
            if (!stopped && codes.length > 0) {
              onCodes(codes.map((c) => c.rawValue ?? null));
              wait = reportGap;
            }
          } catch {
            // A picture that cannot be read is skipped; the next one may be.
          }
          if (!stopped) timer = setTimeout(() => void look(), wait || 16);
        };
        void look();
      } catch (error) {
        stopTracks();
        throw failure(error);
      }
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      stopTracks();
      decoder?.close?.();
    },
    async toggleTorch() {
      const track = stream?.getVideoTracks()[0];
      if (!track || track.readyState !== 'live' || stopped) return;
      const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
      if (!capabilities?.torch) return;
      try {
        await track.applyConstraints({ advanced: [{ torch: !torch } as MediaTrackConstraintSet] });
        torch = !torch;
      } catch {
        // A torch that refuses leaves the light as it was.
      }
    },
  };
}
