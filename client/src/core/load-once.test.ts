/*
 * Checks that `loadOnce` shares one attempt between callers and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('makes once for every caller, and again only after a failure', async () => {
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const load = loadOnce(make);
    await expect(load()).rejects.toThrow('offline');
    await expect(Promise.all([load(), load()])).resolves.toEqual(['module', 'module']);
    await load();
    // Two runs in all: the rejected one, then one shared by the three later calls.
    expect(make).toHaveBeenCalledTimes(2);
  });
});
