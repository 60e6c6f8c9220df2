/*
 * Turns whatever stopped the start into one Spanish sentence, naming the setting to change where
 * the error code points to one.
 */
import type { ServerConfig } from './config.ts';
import { ConfigError } from './errors.ts';

/** The one line a person reads when the server cannot start; the stack is no help to them. */
export function startupFailure(
  error: unknown,
  config: Pick<ServerConfig, 'host' | 'port' | 'dataDir'> | null,
): string {
  if (error instanceof ConfigError) return `Configuración no válida: ${error.message}`;
  const { code, message, path } = error as NodeJS.ErrnoException;
  // Stays empty when the failure came before there was a configuration.
  const where = config === null ? '' : `${config.host}:${config.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `No se puede escuchar en ${where}: el puerto ya está en uso (¿otro servidor en marcha?). Elige otro con PORT.`;
    case 'EADDRNOTAVAIL':
      return `No se puede escuchar en ${where}: esa dirección no es de esta máquina. Revisa HOST.`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'EEXIST':
    case 'ENOTDIR':
      // The same code can come from a file or from listening; file errors carry a path. EACCES
      // with a path points to DATA_DIR, without one to PORT.
      if (path !== undefined) return `No se puede usar ${path}: ${message}. Revisa DATA_DIR.`;
      return `No se puede escuchar en ${where}: permiso denegado (los puertos por debajo de 1024 lo necesitan). Elige otro con PORT.`;
    default:
      // A thrown plain string has no message, so it is shown itself.
      return `No se pudo arrancar el servidor: ${message ?? String(error)}`;
  }
}
