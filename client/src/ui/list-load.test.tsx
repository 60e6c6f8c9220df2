/*
 * Checks when `useListLoad` draws an answer from `arrived` and when it falls back to calling
 * `load`.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useListLoad } from './list-load';

describe('useListLoad', () => {
  it.each([
    ['an answer already here is drawn at once, with no load', ['ahead'], false, 0],
    ['without one it loads behind the indicator', undefined, true, 1],
  ])('%s', async (_, here, loadingFirst, loads) => {
    const load = vi.fn(() => Promise.resolve(['loaded']));
    const { result } = renderHook(() => useListLoad(load, [] as string[], { arrived: () => here }));
    expect(result.current.isLoading).toBe(loadingFirst);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // With `here` undefined the expected data is what `load` resolves to; otherwise it is
    // ['ahead'].
    expect(result.current.data).toEqual(here ?? ['loaded']);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('an answer that comes between the first render and its paint is drawn in that frame', () => {
    const load = vi.fn(() => Promise.resolve(['loaded']));
    let here: string[] | undefined;
    const arrived = () => here;
    const { result } = renderHook(() => {
      const list = useListLoad(load, [] as string[], { arrived });
      // Set after the hook's initial state has already read undefined, so only its second look, in
      // the layout effect, can find the answer.
      here ??= ['ahead']; // came while the first render ran
      return list;
    });
    // Checked without waiting: a load begun on mount would already have been counted.
    expect(result.current).toMatchObject({ isLoading: false, data: ['ahead'] });
    expect(load).not.toHaveBeenCalled();
  });
});
