import { type Worker, createWorker } from 'tesseract.js';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import coreLstmUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import coreSimdLstmUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import engUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import { cleanBlocks } from './blocks';
import {
  type LoadProgress,
  type TextBlock,
  type TextRecognizer,
  TextRecognitionError,
} from './types';

/** Tesseract's LSTM engine only: the smaller language data, and what reads printed labels best. */
const OEM_LSTM_ONLY = 1;

/** The smallest module with a SIMD instruction (i8x16.splat), as wasm-feature-detect checks it. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);

/** Fetches a file of our own origin, reporting the bytes received as a fraction of its length. */
async function fetchWithProgress(url: string, onProgress: (fraction: number) => void) {
  const response = await fetch(url);
  if (!response.ok || !response.body) {
    throw new TextRecognitionError(`No se pudo descargar ${url} (${response.status})`);
  }
  const total = Number(response.headers.get('content-length') ?? 0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (total > 0) onProgress(Math.min(1, received / total));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * tesseract.js with its worker, core and English data served from the app's own origin (nothing
 * is fetched from elsewhere). One worker is started on first use and kept for the whole run, so
 * only the first recognition pays for loading.
 */
export class TesseractTextRecognizer implements TextRecognizer {
  private worker: Promise<Worker> | null = null;
  private readonly listeners = new Set<LoadProgress>();

  load(onProgress?: LoadProgress): Promise<void> {
    if (onProgress) this.listeners.add(onProgress);
    this.worker ??= this.start().catch((error: unknown) => {
      this.worker = null; // the next attempt starts over
      throw error instanceof TextRecognitionError
        ? error
        : new TextRecognitionError(
            `No se pudo cargar el reconocimiento de texto: ${String(error)}`,
            {
              cause: error,
            },
          );
    });
    return this.worker.then(
      () => {
        if (onProgress) this.listeners.delete(onProgress);
      },
      (error: unknown) => {
        if (onProgress) this.listeners.delete(onProgress);
        throw error;
      },
    );
  }

  async recognize(picture: Blob): Promise<TextBlock[]> {
    await this.load();
    const worker = await (this.worker as Promise<Worker>);
    const { data } = await worker.recognize(picture, {}, { blocks: true, text: true });
    const blocks = data.blocks ?? [];
    return cleanBlocks(blocks.length > 0 ? blocks.map((b) => b.text) : [data.text]);
  }

  private report(fraction: number): void {
    for (const listener of this.listeners) listener(fraction);
  }

  private async start(): Promise<Worker> {
    this.report(0);
    // The language data is most of the download; its bytes drive the first 90 % of the bar.
    const eng = await fetchWithProgress(engUrl, (f) => this.report(f * 0.9));
    const corePath = WebAssembly.validate(SIMD_PROBE) ? coreSimdLstmUrl : coreLstmUrl;
    const worker = await createWorker([{ code: 'eng', data: eng }], OEM_LSTM_ONLY, {
      workerPath: workerUrl,
      corePath,
      workerBlobURL: false,
      // The data came with the call; the service worker keeps the files for offline use.
      cacheMethod: 'none',
      gzip: true,
    });
    this.report(1);
    return worker;
  }
}

export const tesseractTextRecognizer = new TesseractTextRecognizer() satisfies TextRecognizer;
