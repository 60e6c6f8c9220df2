import { type Worker, createWorker } from 'tesseract.js';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import coreLstmUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import coreSimdLstmUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import engUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import { Logger } from '../../core/logger';
import { cleanBlocks } from './blocks';
import {
  type LoadProgress,
  type TextBlock,
  type TextRecognizer,
  TextRecognitionError,
} from './types';

const log = Logger.get('TextRecognizer');

/** Tesseract's LSTM engine only: the smaller language data, and what reads printed labels best. */
const OEM_LSTM_ONLY = 1;

/** The smallest module with a SIMD instruction (i8x16.splat), as wasm-feature-detect checks it. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);

/** The loading steps tesseract reports, as parts of one progress bar. */
const STAGES: Record<string, readonly [from: number, to: number]> = {
  'loading tesseract core': [0, 0.4],
  'loading language traineddata': [0.4, 0.9],
  'initializing api': [0.9, 1],
};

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
      if (error instanceof TextRecognitionError) throw error;
      // The browser's own words (a failed fetch, say) go to the log, not to the person.
      log.warning(`⚠️ Reconocimiento de texto no cargado: ${String(error)}`);
      throw new TextRecognitionError('No se pudo cargar el reconocimiento de texto.', {
        cause: error,
      });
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
    const corePath = WebAssembly.validate(SIMD_PROBE) ? coreSimdLstmUrl : coreLstmUrl;
    const worker = await createWorker('eng', OEM_LSTM_ONLY, {
      workerPath: workerUrl,
      corePath,
      // The folder of the built "eng.traineddata.gz", which keeps that name (vite.config.ts).
      langPath: engUrl.slice(0, engUrl.lastIndexOf('/')),
      workerBlobURL: false,
      // The service worker keeps the files for offline use.
      cacheMethod: 'none',
      gzip: true,
      logger: ({ status, progress }) => {
        const stage = STAGES[status];
        if (stage) this.report(stage[0] + (stage[1] - stage[0]) * progress);
      },
    });
    this.report(1);
    return worker;
  }
}

export const tesseractTextRecognizer = new TesseractTextRecognizer() satisfies TextRecognizer;
