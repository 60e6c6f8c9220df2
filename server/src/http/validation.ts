import AjvCompiler from '@fastify/ajv-compiler';
import { VISIBLE_TEXT } from '@gabinox/wire';
import type { FastifyServerOptions } from 'fastify';

export { VISIBLE_TEXT };

// Spaces, controls, format characters (zero-width space, joiners, bidi marks), lone combining
// marks, and the blank letters that render as nothing (Hangul fillers, the Braille blank).
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Zs}\u115F\u1160\u3164\uFFA0\u2800]$/u;

export const hasVisibleCharacter = (value: string): boolean =>
  [...value].some((c) => !INVISIBLE.test(c));

/** How every route's schema is compiled: formats the schemas name, unions allowed. */
export const ajvOptions = {
  customOptions: {
    removeAdditional: false,
    coerceTypes: 'array',
    allErrors: false,
    allowUnionTypes: true,
    formats: { [VISIBLE_TEXT]: hasVisibleCharacter },
  },
} satisfies FastifyServerOptions['ajv'];

/**
 * Query strings and path parameters arrive as text, so their numbers and booleans are read
 * from it; a JSON body says its own types, so it is taken as sent: `{"name": 123}` or
 * `"purchase_price": true` is refused, never turned into "123" or 1.
 */
export function bodiesAsSent(): NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>['buildValidator'] {
  const pool = AjvCompiler();
  return (externalSchemas, serverOptions) => {
    const options = (serverOptions ?? {}) as NonNullable<Parameters<typeof pool>[1]>;
    const lenient = pool(externalSchemas, options);
    const strict = pool(externalSchemas, {
      ...options,
      customOptions: { ...options.customOptions, coerceTypes: false },
    } as typeof options);
    return (route) => (route.httpPart === 'body' ? strict : lenient)(route);
  };
}
