import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  chromium,
} from 'playwright-core';

/** The flags this machine's Chromium needs; it must never reach out to the network on its own. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from the CHROMIUM_PATH setting or from PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export interface BrowserOptions {
  /** A .y4m or .mjpeg file that plays as the camera. */
  fakeCamera?: string;
  /** Web Bluetooth with the emulation hooks that the tests drive. */
  bluetooth?: boolean;
  extraArgs?: string[];
  headless?: boolean;
}

export function chromiumArgs(options: BrowserOptions = {}): string[] {
  const args = [...CHROMIUM_FLAGS];
  if (options.fakeCamera) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCamera}`,
    );
  }
  if (options.bluetooth) {
    args.push('--enable-features=WebBluetooth', '--enable-blink-features=WebBluetoothGetDevices');
  }
  args.push(...(options.extraArgs ?? []));
  return args;
}

export async function launchChromium(options: BrowserOptions = {}): Promise<Browser> {
  const launch: LaunchOptions = {
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: chromiumArgs(options),
  };
  return chromium.launch(launch);
}

/** A persistent profile, so tests can look into the profile's files afterwards. */
export async function launchPersistentChromium(
  userDataDir: string,
  options: BrowserOptions = {},
  contextOptions: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...contextOptions,
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: chromiumArgs(options),
  });
}

/** The browser's own version line, for reports. */
export function chromiumVersion(): string {
  return execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim();
}
