import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomName } from '../codes.ts';

/** Media files on disk under server-made, unguessable names; nothing of the upload's name is used. */
export class MediaStorage {
  constructor(readonly root: string) {}

  async init(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  newKey(extension: string): string {
    return `${randomName(16)}.${extension}`;
  }

  /** Writes through a temporary name, so a failed write leaves no partial file behind. */
  async write(key: string, data: Buffer): Promise<void> {
    const target = this.path(key);
    const temp = `${target}.part`;
    try {
      await writeFile(temp, data, { flag: 'wx' });
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async remove(keys: Iterable<string>): Promise<void> {
    await Promise.all([...keys].map((k) => rm(this.path(k), { force: true })));
  }

  private path(key: string): string {
    if (!/^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(key)) throw new Error(`bad media key ${key}`);
    return join(this.root, key);
  }
}
