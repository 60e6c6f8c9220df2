function resolveApiBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

export const AppConstants = {
  /** The catalogue server's origin (scheme and host, no path); the page's own origin by default. */
  apiBaseUrl: resolveApiBaseUrl(),
  /** A Google OAuth client id; without one the server's development sign-in is used. */
  googleClientId: ((import.meta.env.VITE_GOOGLE_CLIENT_ID as string | undefined) ?? '').trim(),
  appVersion: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '0.1.0',
  buildNumber: (import.meta.env.VITE_BUILD_NUMBER as string | undefined) ?? '1',
} as const;
