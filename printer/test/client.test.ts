/*
 * Checks exchanges, negotiation, printer information and the heartbeat on a client with a scripted
 * transport: a function returns the answers to each request, or `undefined` for silence. Requests
 * and answers are kept in `client.transcript`, which shows their order. Timers are faked, so an
 * exchange that may wait goes through `settle`, which moves the clock on and then hands back the
 * outcome. Event tests collect what listeners receive in a list, through `record` or directly, and
 * compare the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectResult,
  NiimbotPacket,
  PrintError,
  RequestCommandId,
  ResponseCommandId,
  type NiimbotClientEvents,
} from '../src/index.ts';
import { hex } from './hex.ts';
import { ScriptedClient, reply, scriptedPrinter, sentCommands } from './scripted-client.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const R = ResponseCommandId;

/** Runs an exchange to its end under fake timers. */
async function settle<T>(promise: Promise<T>, ms = 10_000): Promise<T> {
  // With both handlers attached before the clock moves, a time-out that rejects during the advance
  // does not go unhandled.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // An exchange that needs more than `ms` would leave the next line pending, as the clock stands
  // still afterwards.
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

/**
 * Puts several events into one shared list, so the order across event names is kept. Byte arrays
 * are added as hex; other values leave just the event name.
 */
function record<K extends keyof NiimbotClientEvents>(client: ScriptedClient, ...names: K[]) {
  const events: string[] = [];
  for (const name of names) {
    client.on(name, (value) => {
      events.push(`${name}${value instanceof Uint8Array ? ` ${hex(value)}` : ''}`);
    });
  }
  return events;
}

describe('exchanges', () => {
  it('returns at once for a one-way packet', async () => {
    const client = new ScriptedClient(() => undefined);
    // An empty-row packet expects no answer, so the scripted silence must not start a wait. The
    // call is awaited without `settle` and would hang if it depended on a timer.
    const row = client.packetGenerator.mapped(RequestCommandId.printEmptyRow, [0, 0, 1]);
    const answer = await client.sendPacketWaitResponse(row, 1000);
    // The caller still gets a packet object, `inInvalid` with no data.
    expect(answer.command).toBe(R.inInvalid);
    expect(answer.data).toHaveLength(0);
  });

  it('times out on an answer the request does not expect, naming what it waited for', async () => {
    // A page-end answer comes for a status request, so it has to be passed over and the request
    // left to time out.
    const client = new ScriptedClient(() => [reply(R.inPageEnd, [1])]);
    const started = Date.now();
    await expect(
      settle(client.abstraction.send(client.packetGenerator.printStatus())),
    ).rejects.toThrow('Timeout waiting response (waited for 0xb3)');
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  // With one data byte a print error carries its reason. With two it is refused as malformed,
  // which leaves no reason to compare, hence the `undefined` in that row.
  it.each([
    ['db 01 05', 'Print error 5', 5],
    ['db 02 05 06', 'Invalid print error packet length', undefined],
    ['00 01 01', 'Feature not supported', 0],
  ])('turns a %s answer into "%s"', async (head, message, reasonId) => {
    // The second byte is the length and is skipped: `db 02 05 06` becomes command 0xdb with data
    // [5, 6].
    const [command, , ...data] = head.split(' ').map((b) => parseInt(b, 16));
    const refusal = new NiimbotPacket(R.fromValue(command ?? 0), data);
    const client = new ScriptedClient(() => [refusal]);
    // The rejection is turned into a value, so that its class and fields can be examined.
    const error = await settle(client.abstraction.send(client.packetGenerator.printStatus())).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ message });
    if (reasonId !== undefined) {
      expect(error).toBeInstanceOf(PrintError);
      expect((error as PrintError).reasonId).toBe(reasonId);
    }
  });

  it('lets one exchange at a time reach the printer', async () => {
    const client = new ScriptedClient(scriptedPrinter());
    // The second request is started before the first is awaited, so the two compete for the link.
    const a = client.abstraction.getPrinterModel();
    const b = client.abstraction.heartbeat();
    await settle(Promise.all([a, b]));
    // Requests and answers must alternate; two `=>` in a row would mean that the second request
    // went out before the first was answered.
    expect(client.transcript.map((l) => l.slice(0, 2))).toEqual(['=>', '<=', '=>', '<=']);
    expect(await a).toBe(4096);
  });

  it('catches an answer that arrives before the write returns', async () => {
    // The answer is delivered from inside the write, so the client must already be listening when
    // it writes, or the exchange would time out.
    const client = new ScriptedClient(scriptedPrinter(), { answerSynchronously: true });
    expect(await settle(client.abstraction.getPrinterModel())).toBe(4096);
  });

  it('retries the print status once after a time-out', async () => {
    let asked = 0;
    // `asked++` compares the old value, so only the first request meets silence, and the count
    // reaches 2 with the retry.
    const client = new ScriptedClient(() =>
      asked++ === 0 ? undefined : [reply(R.inPrintStatus, [0, 1, 50, 20])],
    );
    const status = await settle(client.abstraction.getPrintStatus());
    expect(String(status)).toBe('PrintStatus(page: 1, print: 50%, feed: 20%)');
    expect(asked).toBe(2);
  });

  it('publishes the raw bytes, then each packet, in order', () => {
    const client = new ScriptedClient(() => undefined);
    const events = record(client, 'rawDataReceived', 'packetReceived');
    // Both packets come in one chunk, so the raw event fires once with all the bytes, ahead of the
    // two packet events.
    client.receive(
      Uint8Array.from([
        ...reply(R.inPageEnd, [1]).toBytes(),
        ...reply(R.inPageStart, [1]).toBytes(),
      ]),
    );
    expect(events).toEqual([
      'rawDataReceived 55 55 e4 01 01 e4 aa aa 55 55 04 01 01 04 aa aa',
      'packetReceived',
      'packetReceived',
    ]);
  });

  it('writes the connect request with its prefix', async () => {
    const client = new ScriptedClient(scriptedPrinter());
    await settle(client.abstraction.connectResult());
    expect(client.transcript[0]).toBe('=> 03 55 55 c1 01 01 c1 aa aa');
  });
});

describe('negotiation and printer information', () => {
  // Results 1 and 2 settle the protocol by themselves. Result 3 leads to a further status request:
  // 3 and 0 at indexes 11 and 12 give protocol 4, while a status of two bytes gives 0.
  it.each([
    [1, [], 0],
    [2, [], 1],
    [3, [...new Array<number>(11).fill(0), 3, 0], 4],
    [3, [0, 0], 0],
  ])('connect result %i (status %o) gives protocol %i', async (result, statusData, version) => {
    const client = new ScriptedClient(scriptedPrinter({ connectResult: result, statusData }));
    await settle(client.initialNegotiate());
    expect(client.info.connectResult).toBe(ConnectResult.fromValue(result));
    expect(client.info.protocolVersion).toBe(version);
    expect(sentCommands(client.transcript).includes('printerStatusData')).toBe(result === 3);
  });

  it('reads the model, serial, battery and version; optional failures are ignored', async () => {
    // Empty answers make the reads of items 11 and 13 fail, yet the call as a whole still
    // resolves.
    const client = new ScriptedClient(scriptedPrinter({ model: 2304, info: { 11: [], 13: [] } }));
    const published: string[] = [];
    client.on('printerInfo', (info) => published.push(String(info)));
    const info = await settle(client.fetchPrinterInfo());
    // The version text offers two readings of the same bytes: 0x01 and 0x05 as 1.05, or 0x0105 =
    // 261 as 2.61.
    expect(String(info)).toBe(
      'PrinterInfo(model: 2304, serial: null, battery: BatteryChargeLevel.charge100, version: 0x0105 (1.05 or 2.61))',
    );
    expect(published).toEqual([String(info)]);
    expect(sentCommands(client.transcript)).toHaveLength(8);
  });

  it('fails as a whole when the model cannot be read', async () => {
    const client = new ScriptedClient(scriptedPrinter({ info: { 8: [] } }));
    await expect(settle(client.fetchPrinterInfo())).rejects.toThrow(
      'Invalid printer model response',
    );
    // The model is asked for first, and its failure keeps the remaining requests from being sent.
    expect(sentCommands(client.transcript)).toHaveLength(1);
  });

  it('finds the task of the model and protocol', async () => {
    const client = new ScriptedClient(
      scriptedPrinter({
        model: 2320,
        connectResult: 3,
        statusData: [...new Array<number>(11).fill(0), 3, 0],
      }),
    );
    // Negotiation supplies protocol 4 and the information request supplies the model. The model
    // alone would match `b1`, which stands earlier in the task table; the pair of d110M and 4
    // selects `d110mV4`.
    await settle(client.initialNegotiate().then(() => client.fetchPrinterInfo()));
    expect(client.getModelMetadata()?.model.name).toBe('d110M');
    expect(client.getPrintTaskType()).toBe('d110mV4');
    expect(client.createPrintTask()?.constructor.name).toBe('D110MV4PrintTask');
  });

  it('has no task for an unknown model', () => {
    const client = new ScriptedClient(() => undefined);
    // Set directly, as the task lookup needs no exchange with the printer.
    client.info.model = 12345;
    expect(client.getModelMetadata()).toBeUndefined();
    expect(client.createPrintTask()).toBeUndefined();
  });
});

describe('heartbeat', () => {
  it('beats every 2 s while connected, counts failures and resets on success', async () => {
    let answering = false;
    const beat = reply(R.inHeartbeatAdvanced1, new Array<number>(20).fill(0));
    const client = new ScriptedClient(() => (answering ? [beat] : undefined));
    const seen: string[] = [];
    client.on('heartbeat', (h) => seen.push(`ok lid=${h.lidClosed}`));
    client.on('heartbeatFailed', (n) => seen.push(`failed ${n}`));
    client.startHeartbeat();
    // The beats at 2 s and 4 s get no answer. The second is still waiting at 4.1 s and fails at
    // 4.5 s even though `answering` has changed by then, because the script was consulted when the
    // request went out.
    await vi.advanceTimersByTimeAsync(4100);
    answering = true;
    client.info.model = 4096;
    await vi.advanceTimersByTimeAsync(2000);
    // With the link down nothing is sent, so the 4 s that follow add neither a request nor a
    // failure, and the total stays at three.
    client.linkUp = false;
    await vi.advanceTimersByTimeAsync(4000);
    client.stopHeartbeat();
    expect(seen).toEqual(['failed 1', 'failed 2', 'ok lid=true']);
    expect(sentCommands(client.transcript)).toEqual(['heartbeat', 'heartbeat', 'heartbeat']);
  });

  it('waits 500 ms for a heartbeat answer', async () => {
    const client = new ScriptedClient(() => undefined);
    const started = Date.now();
    // Four answer codes are accepted for a heartbeat, and the message names them all.
    await expect(settle(client.abstraction.heartbeat())).rejects.toThrow(
      'Timeout waiting response (waited for 0xde, 0xdf, 0xdd, 0xd9)',
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  });

  it('starts on "connected" and stops on "disconnected", emptying the receive buffer', () => {
    const client = new ScriptedClient(() => undefined);
    // The event is raised by hand: the client reacts to its own events, so no real connection is
    // needed.
    client.emit('connected', { deviceName: 'B1', result: ConnectResult.connected });
    expect(client.heartbeatRunning).toBe(true);
    // This is just the head of a packet that announces 0x14 = 20 data bytes, so its four bytes
    // wait in the buffer for the rest.
    client.processRawPacket(Uint8Array.of(0x55, 0x55, 0xdd, 0x14));
    expect(client.pendingReceiveBytes).toBe(4);
    // Leftover bytes have to go with the link, or they would run into the first packet of the next
    // connection.
    client.emit('disconnected', undefined);
    expect(client.heartbeatRunning).toBe(false);
    expect(client.pendingReceiveBytes).toBe(0);
  });
});
