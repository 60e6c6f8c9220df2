/*
 * Exercises the development sign-in against a fake window, with no browser popup or server. Each
 * test starts a sign-in, takes the popup that the fake recorded, and then plays the server's part
 * by posting messages or the user's part by closing the popup. Timers are faked because the
 * provider notices a closed popup by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevGoogleSignIn, DevSignInError } from './dev-provider';

const SERVER = 'http://127.0.0.1:8080';
const APP = 'http://127.0.0.1:5173';

interface FakePopup {
  closed: boolean;
  close(): void;
}

/** Just enough of a window: it opens popups and receives messages. */
class FakeWindow extends EventTarget {
  readonly location = { origin: APP };
  readonly opened: { url: string; popup: FakePopup }[] = [];
  blockPopups = false;

  open(url: string): FakePopup | null {
    if (this.blockPopups) return null;
    const popup: FakePopup = {
      closed: false,
      close() {
        this.closed = true;
      },
    };
    this.opened.push({ url, popup });
    return popup;
  }

  /**
   * Builds a plain event with its own origin and source, the two fields the provider checks, so a
   * test can set them freely.
   */
  post(data: unknown, origin: string, source: unknown): void {
    const event = new Event('message');
    Object.defineProperties(event, {
      data: { value: data },
      origin: { value: origin },
      source: { value: source },
    });
    this.dispatchEvent(event);
  }
}

const message = { type: 'gabinox-dev-signin', access_token: 'dev-token', email: 'ana@example.org' };

describe('DevGoogleSignIn', () => {
  let win: FakeWindow;
  let provider: DevGoogleSignIn;
  beforeEach(() => {
    vi.useFakeTimers();
    win = new FakeWindow();
    // The trailing slash checks that the provider reduces the address to its origin before
    // comparing message origins.
    provider = new DevGoogleSignIn(`${SERVER}/`, win as unknown as Window);
  });
  afterEach(() => vi.useRealTimers());

  it("opens the server's sign-in page naming the app's origin", async () => {
    // Left pending on purpose: nothing answers this popup, and only the address it was opened with
    // matters.
    void provider.signIn();
    const url = new URL(win.opened[0]!.url);
    expect(url.origin + url.pathname).toBe(`${SERVER}/dev/signin`);
    expect(url.searchParams.get('origin')).toBe(APP);
    expect(await provider.signInSilently()).toBeNull();
  });

  it('believes only a message from the server origin and from its own popup', async () => {
    const result = provider.signIn();
    const { popup } = win.opened[0]!;
    // Carries a different e-mail and token, so accepting it by mistake would show in the
    // assertions below.
    const forged = { ...message, email: 'mallory@example.org', access_token: 'forged' };
    win.post(forged, 'http://127.0.0.1:9999', popup); // another origin
    win.post(forged, SERVER, {}); // another window of the right origin
    win.post({ ...message, type: 'other' }, SERVER, popup); // not ours
    win.post({ ...message, access_token: 42 }, SERVER, popup); // malformed
    win.post(message, SERVER, popup);
    const account = await result;
    expect(account?.email).toBe('ana@example.org');
    expect(await account?.authentication()).toEqual({ accessToken: 'dev-token', idToken: null });
    expect(popup.closed).toBe(true);
  });

  it('counts a popup closed without an answer as a cancellation', async () => {
    const result = provider.signIn();
    win.opened[0]!.popup.closed = true;
    // Polling runs every 300 ms: the check at 300 first sees the popup closed and the one at 600
    // cancels, so 1000 ms is enough.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBeNull();
  });

  it('fails with a message when the popup is blocked', async () => {
    win.blockPopups = true;
    await expect(provider.signIn()).rejects.toThrow(DevSignInError);
  });
});
