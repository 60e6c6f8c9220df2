export { buildServer, type GabinoxServer, type ServerDeps, type RouteInfo } from './app.ts';
export { loadConfig, checkConfig, defaultConfig, type ServerConfig } from './config.ts';
export type { IdentityVerifier, VerifiedIdentity } from './auth/types.ts';
export type { Store } from './store/types.ts';
export { SqliteStore } from './store/sqlite.ts';
