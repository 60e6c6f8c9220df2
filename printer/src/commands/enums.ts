/*
 * Holds the numeric codes used in printer requests and answers. The first four are built by
 * `defineEnum`, whose last argument names the member that `fromValue` returns for an unlisted
 * code; `PrinterInfoType` is a plain frozen table of numbers without such a lookup.
 */
import { defineEnum, type EnumMember } from '../enum.ts';

/**
 * Values 7 to 9 have no member, so `fromValue(8)` gives `invalid`.
 */
export const LabelType = defineEnum(
  'LabelType',
  {
    invalid: 0,
    withGaps: 1,
    black: 2,
    continuous: 3,
    perforated: 4,
    transparent: 5,
    pvcTag: 6,
    blackMarkGap: 10,
    heatShrinkTube: 11,
  },
  'invalid',
);
export type LabelType = EnumMember<'LabelType'>;

export const BatteryChargeLevel = defineEnum(
  'BatteryChargeLevel',
  { charge0: 0, charge25: 1, charge50: 2, charge75: 3, charge100: 4 },
  'charge0',
);
export type BatteryChargeLevel = EnumMember<'BatteryChargeLevel'>;

export const AutoShutdownTime = defineEnum(
  'AutoShutdownTime',
  { shutdownTime1: 1, shutdownTime2: 2, shutdownTime3: 3, shutdownTime4: 4 },
  'shutdownTime1',
);
export type AutoShutdownTime = EnumMember<'AutoShutdownTime'>;

/**
 * An unlisted result code reads as `disconnect`, so it never passes for a successful connection.
 */
export const ConnectResult = defineEnum(
  'ConnectResult',
  { disconnect: 0, connected: 1, connectedNew: 2, connectedV3: 3, firmwareErrors: 90 },
  'disconnect',
);
export type ConnectResult = EnumMember<'ConnectResult'>;

/** The info types asked with `getPrinterInfo`. */
export const PrinterInfoType = Object.freeze({
  labelType: 3,
  autoShutdownTime: 7,
  printerModelId: 8,
  softWareVersion: 9,
  batteryChargeLevel: 10,
  serialNumber: 11,
  hardWareVersion: 12,
  bluetoothAddress: 13,
} as const);
export type PrinterInfoType = (typeof PrinterInfoType)[keyof typeof PrinterInfoType];
