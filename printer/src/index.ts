export * from './packets/index.ts';
export * from './commands/index.ts';
export * from './client/index.ts';
export * from './models/index.ts';
export * from './tasks/index.ts';
export * from './errors.ts';
export { defineEnum, type EnumMember, type EnumOf } from './enum.ts';
export * from './page/index.ts';
