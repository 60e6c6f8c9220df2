/*
 * Drives the Bluetooth client against a fake central and fake devices, through scanning,
 * connecting, failed attempts, disconnecting, lost links and incoming notifications. Time is faked
 * in each test, so a timed wait ends only when the clock is advanced: `run` starts from a pending
 * operation, moves the clock on and hands back the outcome. `clientFor` builds the client and
 * collects its log lines and connection events, which are compared with what the fake device
 * recorded. Tests that would end with a live link disconnect last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectResult, NiimbotBluetoothClient, type ConnectionInfo } from '../src/index.ts';
import { FakeCentral, FakeDevice } from './fake-central.ts';
import { scriptedPrinter } from './scripted-client.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the promise's value or rethrows its error after moving the clock by `ms`. The default of
 * 20 s lies beyond the 15 s connect limit. An operation that needs longer than `ms` stays pending,
 * since nothing moves the clock again.
 */
async function run<T>(promise: Promise<T>, ms = 20_000): Promise<T> {
  // Both outcomes get a handler before the clock moves, so a rejection during the advance is not
  // reported as unhandled.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

/**
 * Each call makes a new device but the default id stays the same, so a test that sights several
 * printers passes its own ids.
 */
function printer(name = 'B1-TEST', id = 'AA:BB') {
  return new FakeDevice(id, name, scriptedPrinter({ model: 4096, connectResult: 1 }));
}

/**
 * `disconnected` is returned as a function because a plain number would be copied at its starting
 * 0; the arrays are shared and stay current.
 */
function clientFor(device: FakeDevice | undefined, central = new FakeCentral()) {
  const log: string[] = [];
  const client = new NiimbotBluetoothClient({ central, device, log: (l) => log.push(l) });
  const connected: ConnectionInfo[] = [];
  let disconnected = 0;
  client.on('connected', (info) => connected.push(info));
  client.on('disconnected', () => disconnected++);
  return { client, log, connected, disconnected: () => disconnected };
}

describe('listDevices', () => {
  it('keeps printers by case-sensitive prefix, once per remote id, in order of sighting', async () => {
    const central = new FakeCentral();
    // The adapter is not on at first, so listing has to outlast two unknown states before it finds
    // the printers.
    central.states = ['unknown', 'unknown', 'on'];
    const b21 = printer('B21-1234', 'one');
    // Six sightings leave two printers: the repeated `b21`, the keyboard, the lower-case prefix
    // and the empty name all drop out.
    central.sightings = [
      b21,
      printer('Keyboard', 'two'),
      printer('b21-lower', 'three'),
      b21,
      printer('', 'four'),
      printer('D110-9', 'five'),
    ];
    const found = await run(NiimbotBluetoothClient.listDevices(central));
    expect(found.map((d) => d.platformName)).toEqual(['B21-1234', 'D110-9']);
    // The scan must also be stopped, not just read to its end.
    expect([central.scans, central.stops]).toEqual([1, 1]);
  });

  it.each([['off'], ['unauthorized']] as const)('refuses when the adapter is %s', async (state) => {
    const central = new FakeCentral();
    central.states = [state];
    await expect(run(NiimbotBluetoothClient.listDevices(central))).rejects.toThrow(
      'Bluetooth is not powered on',
    );
  });

  it('does not wait forever on an adapter that stays unknown', async () => {
    const central = new FakeCentral();
    // The call has to give up within the 20 s that `run` allows, with the same message as for an
    // adapter that is off.
    central.states = ['unknown'];
    await expect(run(NiimbotBluetoothClient.listDevices(central))).rejects.toThrow(
      'Bluetooth is not powered on',
    );
  });
});

describe('connect', () => {
  it('connects, negotiates, reads the printer and starts the heartbeat', async () => {
    const device = printer();
    const { client, connected, log } = clientFor(device);
    const info = await run(client.connect(), 5000);
    expect(info).toMatchObject({ deviceName: 'B1-TEST', result: ConnectResult.connected });
    expect(connected).toEqual([info]);
    expect(device.connects).toEqual([{ autoConnect: false, timeoutMs: 15_000, mtu: 512 }]);
    // The first write is the connect request. After the 03 prefix and the 55 55 head come command
    // c1, length 01 and data 01, then their XOR as checksum: c1 ^ 01 ^ 01 = c1.
    expect(device.write.writes[0]).toEqual({
      hex: '03 55 55 c1 01 01 c1 aa aa',
      withoutResponse: false,
    });
    expect(client.info.model).toBe(4096);
    expect(client.heartbeatRunning).toBe(true);
    expect(log).toEqual([]);
    // Connecting again on a live link reports success without touching the device, as the
    // unchanged connect count shows.
    const again = await run(client.connect(), 10);
    expect(again.result).toBe(ConnectResult.connected);
    expect(device.connects).toHaveLength(1);
    await run(client.disconnect(), 10);
  });

  it('writes without response when that is all the characteristic offers', async () => {
    const device = new FakeDevice('x', 'B1', scriptedPrinter(), { writeWithoutResponse: true });
    const { client } = clientFor(device);
    await run(client.connect(), 5000);
    // Checks all the writes made in those 5 s, not just the connect request.
    expect(device.write.writes.every((w) => w.withoutResponse)).toBe(true);
    await run(client.disconnect(), 10);
  });

  // Each row damages the device in one way. The vendor service sits at index 1, so cutting the
  // list to one entry removes it; the other two rows keep its uuid but leave a single
  // characteristic.
  it.each([
    [
      'no vendor service',
      (d: FakeDevice) => (d.services = d.services.slice(0, 1)),
      'NIIMBOT service not found',
    ],
    [
      'no write characteristic',
      (d: FakeDevice) =>
        (d.services[1] = { uuid: d.services[1]!.uuid, characteristics: [d.notify] }),
      'Write characteristic not found',
    ],
    [
      'no notify characteristic',
      (d: FakeDevice) =>
        (d.services[1] = { uuid: d.services[1]!.uuid, characteristics: [d.write] }),
      'Notify characteristic not found',
    ],
  ])('fails with %s and publishes a failed "connected"', async (_name, breakIt, message) => {
    const device = printer();
    breakIt(device);
    const { client, connected } = clientFor(device);
    await expect(run(client.connect(), 5000)).rejects.toThrow(message);
    // A failed attempt still publishes one `connected` event, so listeners must look at `result`
    // to learn whether there is a link.
    expect(connected.map((c) => c.result)).toEqual([ConnectResult.disconnect]);
    expect(client.isConnected()).toBe(false);
    await expect(client.sendRaw(Uint8Array.of(1))).rejects.toThrow('Not connected');
  });

  it('gives up on a link that does not come up within 15 s', async () => {
    const device = printer();
    device.hangOnConnect = true;
    const { client, connected } = clientFor(device);
    // Caught straight away, because the rejection comes during a clock advance, before `attempt`
    // is awaited.
    const attempt = client.connect().catch((e: unknown) => (e as Error).message);
    // Brackets the limit: nothing is published by 14.9 s, and the failure is there by 15.1 s.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(connected).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(await attempt).toBe('Connection timeout');
    expect(connected.map((c) => c.result)).toEqual([ConnectResult.disconnect]);
  });

  it('goes on with a warning when the printer does not answer the negotiation', async () => {
    const device = new FakeDevice('x', 'B1', () => undefined);
    const { client, log, connected } = clientFor(device);
    // An unanswered negotiation does not reject `connect`. It resolves with `disconnect` as its
    // result, and the log holds just the warning about the printer information.
    const info = await run(client.connect(), 5000);
    expect(info.result).toBe(ConnectResult.disconnect);
    expect(connected).toHaveLength(1);
    expect(log).toEqual([
      'Warning: Failed to fetch printer info: ResponseTimeoutError: Timeout waiting response (waited for 0xc2)',
    ]);
    await run(client.disconnect(), 10);
  });

  it('scans for a printer when none was chosen', async () => {
    const central = new FakeCentral();
    const { client } = clientFor(undefined, central);
    // The same client fails first and succeeds after a sighting is added, so a scan without a find
    // must not block a later attempt.
    await expect(run(client.connect())).rejects.toThrow('Device scan timeout or no device found');
    central.sightings = [printer('D11-1', 'd11')];
    const info = await run(client.connect());
    expect(info.deviceName).toBe('D11-1');
    await run(client.disconnect(), 10);
  });
});

describe('disconnect and lost links', () => {
  it('does nothing when not connected', async () => {
    const device = printer();
    const { client, disconnected } = clientFor(device);
    // Awaited without `run`, so it has to finish without the help of a timer.
    await client.disconnect();
    expect(device.disconnects).toBe(0);
    expect(disconnected()).toBe(0);
  });

  it('closes the link, stops the heartbeat and publishes once', async () => {
    const device = printer();
    const { client, disconnected } = clientFor(device);
    await run(client.connect(), 5000);
    await client.disconnect();
    expect([device.disconnects, disconnected(), client.heartbeatRunning]).toEqual([1, 1, false]);
    // The notification subscription is released and the chosen device forgotten. After a lost link
    // the client keeps its device instead, so that it can reconnect without a scan.
    expect(device.notify.values.size).toBe(0);
    expect(client.chosenDevice).toBeUndefined();
  });

  // The flag tells whether `disconnect` rejects with the central's error. A cancelled operation or
  // a device that is not connected is swallowed, while a GATT failure reaches the caller.
  it.each([
    ['Operation was cancelled', false],
    ['Device not connected', false],
    ['GATT failure 133', true],
  ])('on a central failure "%s" passes it on: %s', async (message, passes) => {
    const device = printer();
    device.disconnectError = new Error(message);
    const { client, disconnected } = clientFor(device);
    await run(client.connect(), 5000);
    // Both outcomes become a string, so one assertion serves all the rows.
    const outcome = client.disconnect().then(
      () => 'ok',
      (e: unknown) => (e as Error).message,
    );
    expect(await outcome).toBe(passes ? message : 'ok');
    // Listeners hear of the disconnect once, even when the call itself rejects.
    expect(disconnected()).toBe(1);
  });

  it('publishes a lost link and reconnects to the same printer without scanning', async () => {
    const device = printer();
    const central = new FakeCentral();
    const { client, disconnected } = clientFor(device, central);
    await run(client.connect(), 5000);
    // The device reports the loss by itself here; `disconnect` is not called.
    device.states.emit('disconnected');
    expect([client.isConnected(), disconnected(), client.heartbeatRunning]).toEqual([
      false,
      1,
      false,
    ]);
    // A repeated report of the same loss must not be published again.
    device.states.emit('disconnected');
    expect(disconnected()).toBe(1);
    await run(client.connect(), 5000);
    // Two connects and no scan show that the client went back to the device it had lost.
    expect([device.connects.length, central.scans, client.isConnected()]).toEqual([2, 0, true]);
    // one subscription of each kind, so every answer arrives once
    expect([device.notify.values.size, device.states.size]).toEqual([1, 1]);
    await run(client.disconnect(), 10);
  });

  it('logs what a listener of received packets throws as a notification error', async () => {
    const device = printer();
    const { client, log } = clientFor(device);
    await run(client.connect(), 5000);
    const packets: unknown[] = [];
    // The throwing listener is registered first, yet the second one must still get the packet.
    client.on('packetReceived', () => {
      throw new Error('boom');
    });
    client.on('packetReceived', (p) => packets.push(p));
    device.notify.values.emit(Uint8Array.of(0x55, 0x55, 0xe4, 0x01, 0x01, 0xe4, 0xaa, 0xaa));
    // The error ends up as one log line instead of being thrown back into the source of the
    // notification.
    expect([log, packets.length]).toEqual([['Notification error: Error: boom'], 1]);
    await run(client.disconnect(), 10);
  });

  it('ignores empty notifications and logs none', async () => {
    const device = printer();
    const { client, log } = clientFor(device);
    await run(client.connect(), 5000);
    const packets: unknown[] = [];
    client.on('packetReceived', (p) => packets.push(p));
    // Zero bytes are neither a packet nor an error.
    device.notify.values.emit(new Uint8Array(0));
    expect([packets.length, log.length]).toEqual([0, 0]);
    await run(client.disconnect(), 10);
  });
});
