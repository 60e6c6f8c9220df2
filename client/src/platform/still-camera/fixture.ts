import type { CameraSession, StillCamera } from './types';

/** A camera without preview whose stills are a prepared picture; or no camera at all. */
export class FixtureStillCamera implements StillCamera {
  opened = 0;
  released = 0;

  constructor(
    private readonly still: Blob | null = new Blob([new Uint8Array([1])], { type: 'image/png' }),
    private readonly failure: Error | null = null,
  ) {}

  hasCamera(): Promise<boolean> {
    return Promise.resolve(this.still !== null);
  }

  open(): Promise<CameraSession> {
    if (this.failure) return Promise.reject(this.failure);
    this.opened += 1;
    const still = this.still ?? new Blob();
    return Promise.resolve({
      stream: null,
      takeStill: () => Promise.resolve(still),
      release: () => {
        this.released += 1;
      },
    });
  }
}
