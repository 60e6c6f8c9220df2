import { AppError } from '../core/errors';
import type { CodeScanner } from '../platform/code-scanner/types';

export class CodeScannerNotConfiguredError extends AppError {}

let loader: (() => Promise<CodeScanner>) | undefined;
let loaded: Promise<CodeScanner> | undefined;

/**
 * Chooses the camera code scanner; done once by the composition root (or a test's setup).
 * The loader runs when a scanner first opens, so the detector stays out of the app shell.
 */
export function setCodeScannerLoader(load: () => Promise<CodeScanner>): void {
  loader = load;
  loaded = undefined;
}

export function loadCodeScanner(): Promise<CodeScanner> {
  if (!loader) {
    return Promise.reject(new CodeScannerNotConfiguredError('No camera code scanner was chosen'));
  }
  const load = loader;
  loaded ??= load().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}
