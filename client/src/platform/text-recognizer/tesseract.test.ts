/*
 * Checks that a failed engine start shows the person only Spanish text while the browser's error
 * goes to the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogCapture } from '../../core/log-capture';
import { TesseractTextRecognizer } from './tesseract';

// Vitest hoists this above the imports, so the recognizer already receives the failing
// `createWorker`.
vi.mock('tesseract.js', () => ({
  createWorker: () => Promise.reject(new TypeError('Failed to fetch')),
}));

describe('TesseractTextRecognizer', () => {
  it('fails to load in Spanish only, with the browser error in the log', async () => {
    const logs = new LogCapture({ console: false });
    try {
      const error = await new TesseractTextRecognizer().load().catch((e: unknown) => e);
      expect((error as Error).message).toBe('No se pudo cargar el reconocimiento de texto.');
      expect(logs.messages('TextRecognizer')).toEqual([
        '⚠️ Reconocimiento de texto no cargado: TypeError: Failed to fetch',
      ]);
    } finally {
      // Runs even when an assertion fails, so the capture does not outlive the test.
      logs.stop();
    }
  });
});
