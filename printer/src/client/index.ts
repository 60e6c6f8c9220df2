export * from './ble-central.ts';
export { systemTimers, delay, type Timers } from './timers.ts';
export { EventPublisher } from './events.ts';
export { ExchangeLock } from './exchange-lock.ts';
export type { NiimbotClientEvents, NiimbotClientEventName } from './client-events.ts';
export {
  NiimbotAbstractClient,
  HEARTBEAT_INTERVAL_MS,
  type NiimbotClientOptions,
} from './abstract-client.ts';
export {
  Abstraction,
  PageIndexWatcher,
  DEFAULT_PACKET_TIMEOUT_MS,
  PRINT_PACKET_TIMEOUT_MS,
  HEARTBEAT_TIMEOUT_MS,
  POLL_INTERVAL_MS,
  PAGE_INDEX_TIMEOUT_MS,
} from './abstraction.ts';
export {
  NiimbotBluetoothClient,
  SCAN_WINDOW_MS,
  CONNECT_TIMEOUT_MS,
  SETTLE_AFTER_CONNECT_MS,
  type NiimbotBluetoothClientOptions,
  type ListDevicesOptions,
} from './bluetooth-client.ts';
export type { PrinterConnection } from './connection-port.ts';
