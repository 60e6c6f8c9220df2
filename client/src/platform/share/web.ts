/*
 * Tries the system sheet first and falls back to the clipboard, so `share` rejects with
 * `ShareFailedError` only after the clipboard has failed too.
 */
import { AppError } from '../../core/errors';
import type { ShareContent, ShareOutcome, ShareSheet } from './types';

export class ShareFailedError extends AppError {}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** `navigator.share` where the browser has it (Android Chrome), else the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async share({ text, subject }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: subject, text };
    // A browser without `canShare` counts as able to share.
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's choice, so it ends here; falling through would overwrite
        // the clipboard unasked.
        if (isAbort(error)) return 'dismissed';
        // NotAllowedError and the like: the clipboard still works.
      }
    }
    try {
      await this.nav.clipboard.writeText(text);
      return 'copied';
    } catch (error) {
      throw new ShareFailedError('No se pudo compartir ni copiar el enlace', { cause: error });
    }
  }
}
