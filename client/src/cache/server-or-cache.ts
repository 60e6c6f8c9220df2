import type { ConnectivityService } from './connectivity-service';

/**
 * Online, ask the server (and keep its answer); offline, or when the server call fails in any
 * way, answer from the offline copy. Server failures never reach the caller; store failures do.
 */
export async function serverOrCache<T>(
  connectivity: ConnectivityService,
  online: () => Promise<T>,
  warn: (error: unknown) => void,
  cached: () => Promise<T>,
): Promise<T> {
  if (connectivity.status === 'online') {
    try {
      return await online();
    } catch (error) {
      warn(error);
    }
  }
  return cached();
}
