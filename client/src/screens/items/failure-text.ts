import { exceptionText } from '../../core/errors';
import { isJsonObject } from '../../models';
import { ApiException } from '../../services/api-client';

export const NO_CONNECTION_TEXT =
  'Exception: Sin conexión con el servidor. Inténtalo de nuevo cuando tengas conexión.';

/**
 * A write's failure as these screens show it ("Exception: " and the message). A request that
 * never reached the server (offline, a time-out) reads as "no connection", and a refusal reads
 * as the server's own Spanish reason, rather than the transport's English detail.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.response === null && error.kind !== 'cancel') return NO_CONNECTION_TEXT;
    const data = error.response?.data;
    if (isJsonObject(data) && typeof data.detail === 'string' && data.detail !== '') {
      return `Exception: ${data.detail} (${error.response?.statusCode ?? ''})`;
    }
  }
  return exceptionText(error);
}
