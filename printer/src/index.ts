export * from './packets/index.ts';
export * from './errors.ts';
export { defineEnum, type EnumMember, type EnumOf } from './enum.ts';
