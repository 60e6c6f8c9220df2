import { AppConstants } from '../core/constants';

export type ServerAddressKind = 'absolute' | 'rooted' | 'relative' | 'none';

/** How an address from the server is to be resolved. */
export function serverAddressKind(address: string | null | undefined): ServerAddressKind {
  if (address === null || address === undefined || address === '') return 'none';
  if (address.startsWith('http://') || address.startsWith('https://')) return 'absolute';
  return address.startsWith('/') ? 'rooted' : 'relative';
}

/**
 * Resolves a photo, document or cover address against the server origin: absolute addresses stand,
 * "/x" becomes origin + "/x", "x" becomes origin + "/x", and an empty address is none.
 */
export function resolveServerAddress(
  address: string | null | undefined,
  apiBaseUrl: string = AppConstants.apiBaseUrl,
): string | null {
  const origin = apiBaseUrl.replace(/\/+$/, '');
  switch (serverAddressKind(address)) {
    case 'none':
      return null;
    case 'absolute':
      return address ?? null;
    case 'rooted':
      return `${origin}${address ?? ''}`;
    case 'relative':
      return `${origin}/${address ?? ''}`;
  }
}
