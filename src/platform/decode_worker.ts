/// <reference lib="webworker" />
// Decodes camera pictures with ZXing off the page's thread, so a busy decoder never delays a frame.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// Its failure shows as the detector's own, at the first picture.
void prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  fireImmediately: true,
});
const detector = new BarcodeDetector({ formats: ['ean_13', 'ean_8', 'upc_a'] });

self.onmessage = async (event: MessageEvent<{ id: number; picture: ImageBitmap }>) => {
  const { id, picture } = event.data;
  try {
    const codes = await detector.detect(picture);
    self.postMessage({ id, raws: codes.map((c) => c.rawValue ?? null) });
  } catch {
    self.postMessage({ id, raws: null });
  } finally {
    picture.close();
  }
};
