export * from './packets/index.ts';
export * from './commands/index.ts';
export * from './errors.ts';
export { defineEnum, type EnumMember, type EnumOf } from './enum.ts';
export type { EncodedImage, ImageRow, ImagePacketsGenerateOptions } from './page/encoded-image.ts';
export * from './client/ble-central.ts';
export { systemTimers, delay, type Timers } from './client/timers.ts';
