import { useCallback } from 'react';
import { exceptionText } from '../core/errors';
import { Logger } from '../core/logger';
import type { ShareContent, ShareSheet } from '../platform/share/types';
import { useMessageBar } from './MessageBar';

let sheet: ShareSheet | undefined;

/** Chooses the share sheet; done once by the composition root (or a test's setup). */
export function setShareSheet(chosen: ShareSheet): void {
  sheet = chosen;
}

export const COPIED_MESSAGE = 'Enlace copiado al portapapeles';

/**
 * Hands a text with a subject to the share sheet; where there is none, the text is copied and
 * the message bar says "Enlace copiado al portapapeles". A dismissed sheet is no error; a
 * failure shows "Error al compartir: " and its text.
 *
 *     const share = useShare();
 *     await share({ text: `Mira…\n${link}`, subject: 'Mi colección: …' });
 */
export function useShare(): (content: ShareContent) => Promise<void> {
  const showMessage = useMessageBar();
  return useCallback(
    async (content) => {
      try {
        if (!sheet) throw new Error('No share sheet was chosen');
        const outcome = await sheet.share(content);
        if (outcome === 'copied') showMessage(COPIED_MESSAGE);
      } catch (error) {
        Logger.get('Share').warning(`⚠️ Error al compartir: ${String(error)}`);
        showMessage(`Error al compartir: ${exceptionText(error)}`, { color: '#D32F2F' });
      }
    },
    [showMessage],
  );
}
