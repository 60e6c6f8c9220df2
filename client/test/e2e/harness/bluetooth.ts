import type { Browser, CDPSession, Page } from 'playwright-core';

export interface EmulatedPeripheral {
  address: string;
  name: string;
  manufacturerData?: { key: number; data: string }[];
  knownServiceUuids?: string[];
}

export interface ChooserDevice {
  id: string;
  name: string;
}

/** Picks the device to answer a chooser with, or null while none of those listed will do. */
export type ChooseDevice = (devices: ChooserDevice[]) => string | null;

/** How one device chooser was answered: the device picked, or null when it was cancelled. */
export interface AnsweredPrompt {
  id: string;
  deviceId: string | null;
}

export class BluetoothEmulationError extends Error {}

/** How long a chooser may list no device the test wants before it is cancelled. */
const DEVICE_WAIT_MS = 10_000;
/** A set-up command the browser does not answer within this fails, named, at once. */
const COMMAND_MS = 10_000;

/** Sends a set-up command that fails with its name when the browser does not answer. */
async function inTime<T>(command: string, reply: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new BluetoothEmulationError(`${command} was not answered within ${COMMAND_MS} ms`)),
      COMMAND_MS,
    );
  });
  try {
    return await Promise.race([reply, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Web Bluetooth emulation through the DevTools protocol. The adapter lives on a browser-level
 * session; the device chooser is answered on the page's session, exactly once per prompt id
 * (answering twice crashes the browser).
 */
export class BluetoothEmulation {
  /** Prompts answered (or being answered); nothing is ever sent twice for one. */
  private readonly answered = new Set<string>();
  /** Prompts listing no wanted device yet, each with the time-out that cancels it. */
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();
  /** Answers nobody has asked for with `nextPrompt` yet, oldest first. */
  private readonly outcomes: (AnsweredPrompt | BluetoothEmulationError)[] = [];
  private readonly readers: ((outcome: AnsweredPrompt | BluetoothEmulationError) => void)[] = [];

  private constructor(
    readonly browserSession: CDPSession,
    private chooseDevice: ChooseDevice,
  ) {}

  static async enable(
    browser: Browser,
    options: { choose?: ChooseDevice } = {},
  ): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    await inTime(
      'BluetoothEmulation.enable',
      session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true }),
    );
    return new BluetoothEmulation(session, options.choose ?? ((devices) => devices[0]?.id ?? null));
  }

  setChooser(choose: ChooseDevice): void {
    this.chooseDevice = choose;
  }

  async addPreconnectedPeripheral(peripheral: EmulatedPeripheral): Promise<void> {
    await inTime(
      'BluetoothEmulation.simulatePreconnectedPeripheral',
      this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: peripheral.address,
        name: peripheral.name,
        manufacturerData: peripheral.manufacturerData ?? [],
        knownServiceUuids: peripheral.knownServiceUuids ?? [],
      }),
    );
  }

  /**
   * Answers the page's device chooser automatically. Attach it before anything asks for a
   * device: a prompt shown earlier is never seen. A chooser is shown again (same id) each time
   * its list changes, so one that lists no device the test wants yet is answered when one comes,
   * or cancelled after `DEVICE_WAIT_MS`.
   */
  async attachChooser(page: Page): Promise<CDPSession> {
    const session = await page.context().newCDPSession(page);
    session.on(
      'DeviceAccess.deviceRequestPrompted',
      (event: { id: string; devices: ChooserDevice[] }) => this.prompted(session, event),
    );
    await inTime('DeviceAccess.enable', session.send('DeviceAccess.enable'));
    return session;
  }

  private prompted(session: CDPSession, event: { id: string; devices: ChooserDevice[] }): void {
    if (this.answered.has(event.id)) return;
    const deviceId = this.chooseDevice(event.devices);
    if (deviceId !== null) {
      this.answer(session, event.id, deviceId);
    } else if (!this.waiting.has(event.id)) {
      const timer = setTimeout(() => this.answer(session, event.id, null), DEVICE_WAIT_MS);
      timer.unref();
      this.waiting.set(event.id, timer);
    }
  }

  private answer(session: CDPSession, id: string, deviceId: string | null): void {
    if (this.answered.has(id)) return;
    this.answered.add(id);
    clearTimeout(this.waiting.get(id));
    this.waiting.delete(id);
    const reply = deviceId
      ? session.send('DeviceAccess.selectPrompt', { id, deviceId })
      : session.send('DeviceAccess.cancelPrompt', { id });
    reply.then(
      () => this.settle({ id, deviceId }),
      (error: unknown) =>
        this.settle(
          new BluetoothEmulationError(`Answering the Bluetooth chooser failed: ${String(error)}`),
        ),
    );
  }

  private settle(outcome: AnsweredPrompt | BluetoothEmulationError): void {
    const reader = this.readers.shift();
    if (reader) reader(outcome);
    else this.outcomes.push(outcome);
  }

  /**
   * The next chooser's answer, in the order they were answered. Fails at once when the answer
   * failed, and after `timeoutMs` when no chooser was answered, instead of leaving the page
   * waiting for ever.
   */
  nextPrompt(timeoutMs = DEVICE_WAIT_MS + 5_000): Promise<AnsweredPrompt> {
    return new Promise<AnsweredPrompt>((resolve, reject) => {
      const take = (outcome: AnsweredPrompt | BluetoothEmulationError) => {
        clearTimeout(timer);
        if (outcome instanceof BluetoothEmulationError) reject(outcome);
        else resolve(outcome);
      };
      const timer = setTimeout(() => {
        this.readers.splice(this.readers.indexOf(take), 1);
        reject(
          new BluetoothEmulationError(`No Bluetooth chooser was answered within ${timeoutMs} ms`),
        );
      }, timeoutMs);
      const ready = this.outcomes.shift();
      if (ready) take(ready);
      else this.readers.push(take);
    });
  }

  async disable(): Promise<void> {
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
  }
}
