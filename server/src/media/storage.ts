import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomName } from '../codes.ts';

const KEY = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/;
// Under a dot-name, which the media route never serves.
const STAGING = '.staging';

/**
 * Media files on disk under server-made, unguessable names; nothing of the upload's name is used.
 * A new file is staged first and published only once its row has committed, so a crash leaves
 * at most a staged file, which the sweep at start removes (or publishes, if its row made it).
 */
export class MediaStorage {
  constructor(readonly root: string) {}

  async init(): Promise<void> {
    await mkdir(join(this.root, STAGING), { recursive: true });
  }

  newKey(extension: string): string {
    return `${randomName(16)}.${extension}`;
  }

  /** Writes a new file under its staging name; a failed write leaves nothing behind. */
  async stage(key: string, data: Buffer): Promise<void> {
    const staged = this.staged(key);
    try {
      await writeFile(staged, data, { flag: 'wx' });
    } catch (error) {
      await rm(staged, { force: true });
      throw error;
    }
  }

  /** Stages several files: all of them, or (on a failure) none. */
  async stageAll(files: ReadonlyArray<readonly [key: string, data: Buffer]>): Promise<void> {
    try {
      for (const [key, data] of files) await this.stage(key, data);
    } catch (error) {
      await this.remove(files.map(([key]) => key));
      throw error;
    }
  }

  /**
   * Runs the write of the rows that name these staged files: the files are published when it
   * wrote (answered non-null), and removed when it wrote nothing or failed.
   */
  async settle<T>(keys: readonly string[], write: () => Promise<T | null>): Promise<T | null> {
    let result: T | null;
    try {
      result = await write();
    } catch (error) {
      await this.remove(keys);
      throw error;
    }
    if (result === null) await this.remove(keys);
    else await this.publish(keys);
    return result;
  }

  /** Makes staged files final, after the rows that name them have committed. */
  async publish(keys: Iterable<string>): Promise<void> {
    for (const key of keys) await rename(this.staged(key), this.path(key));
  }

  /** Removes files, staged or final. */
  async remove(keys: Iterable<string>): Promise<void> {
    await Promise.all(
      [...keys].flatMap((k) => [
        rm(this.path(k), { force: true }),
        rm(this.staged(k), { force: true }),
      ]),
    );
  }

  /**
   * At start, before any request: a staged file whose row committed is published, every other
   * staged file goes, and so does a final file that no row names (its row was deleted and the
   * server stopped before the file was). Answers what it did.
   */
  async sweep(
    referenced: ReadonlySet<string>,
    /**
     * Files newer than this are left alone: with instances sharing the folder, a fresh file may
     * be another instance's write in progress (staged before its row commits, or published
     * after the names here were read).
     */
    minAgeMs = 0,
  ): Promise<{ published: number; removed: number }> {
    let published = 0;
    let removed = 0;
    const cutoff = Date.now() - minAgeMs;
    const settled = async (path: string): Promise<boolean> => {
      if (minAgeMs === 0) return true;
      const info = await stat(path).catch(() => null);
      return info !== null && info.mtimeMs < cutoff;
    };
    for (const name of await readdir(join(this.root, STAGING))) {
      if (!(await settled(join(this.root, STAGING, name)))) continue;
      if (KEY.test(name) && referenced.has(name)) {
        await rename(this.staged(name), this.path(name));
        published += 1;
      } else {
        await rm(join(this.root, STAGING, name), { force: true, recursive: true });
        removed += 1;
      }
    }
    for (const entry of await readdir(this.root, { withFileTypes: true })) {
      if (entry.name === STAGING || referenced.has(entry.name)) continue;
      if (!(await settled(join(this.root, entry.name)))) continue;
      await rm(join(this.root, entry.name), { force: true, recursive: true });
      removed += 1;
    }
    return { published, removed };
  }

  private path(key: string): string {
    if (!KEY.test(key)) throw new Error(`bad media key ${key}`);
    return join(this.root, key);
  }

  private staged(key: string): string {
    if (!KEY.test(key)) throw new Error(`bad media key ${key}`);
    return join(this.root, STAGING, key);
  }
}
