// The zxing-wasm Barcode Detection polyfill, for browsers without a native detector. Loaded
// only when a scanner first opens; its wasm comes from the app's own origin, never a CDN.
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeFormat, DetectedCode } from './types';

let prepared: Promise<unknown> | undefined;

/** Fetches and compiles the wasm once; a failure lets the next scanner try again. */
function prepare(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}

export async function createZxingDetector(
  formats: readonly CodeFormat[],
): Promise<{ detect(source: HTMLVideoElement): Promise<DetectedCode[]> }> {
  await prepare();
  const detector = new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] });
  return { detect: (source) => detector.detect(source) };
}
