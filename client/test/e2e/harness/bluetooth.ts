import type { Browser, CDPSession, Page } from 'playwright-core';

export interface EmulatedPeripheral {
  address: string;
  name: string;
  manufacturerData?: { key: number; data: string }[];
  knownServiceUuids?: string[];
}

/**
 * Web Bluetooth emulation through the DevTools protocol. The adapter lives on a browser-level
 * session; the device chooser is answered on the page's session, exactly once per prompt id
 * (answering twice crashes the browser).
 */
export class BluetoothEmulation {
  private readonly answered = new Set<string>();

  private constructor(
    readonly browserSession: CDPSession,
    private chooseDevice: (devices: { id: string; name: string }[]) => string | null,
  ) {}

  static async enable(
    browser: Browser,
    options: { choose?: (devices: { id: string; name: string }[]) => string | null } = {},
  ): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    return new BluetoothEmulation(session, options.choose ?? ((devices) => devices[0]?.id ?? null));
  }

  setChooser(choose: (devices: { id: string; name: string }[]) => string | null): void {
    this.chooseDevice = choose;
  }

  async addPreconnectedPeripheral(peripheral: EmulatedPeripheral): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: peripheral.address,
      name: peripheral.name,
      manufacturerData: peripheral.manufacturerData ?? [],
      knownServiceUuids: peripheral.knownServiceUuids ?? [],
    });
  }

  /** Answers the page's device chooser automatically, once per prompt. */
  async attachChooser(page: Page): Promise<CDPSession> {
    const session = await page.context().newCDPSession(page);
    await session.send('DeviceAccess.enable');
    session.on(
      'DeviceAccess.deviceRequestPrompted',
      (event: { id: string; devices: { id: string; name: string }[] }) => {
        if (this.answered.has(event.id)) return;
        this.answered.add(event.id);
        const deviceId = this.chooseDevice(event.devices);
        const reply = deviceId
          ? session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId })
          : session.send('DeviceAccess.cancelPrompt', { id: event.id });
        reply.catch(() => undefined);
      },
    );
    return session;
  }

  async disable(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
  }
}
