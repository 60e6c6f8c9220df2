/*
 * Tests the cached item photo through its placeholder, loading, image and error states. An
 * in-memory cache with the app's settings replaces the real one, and its fetcher records the URLs
 * asked for, so a test can tell a download from a cache hit. Each test may swap the answer the
 * fetcher gives.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryImageCache } from '../platform/image-cache/memory';
import type { ImageFetcher } from '../platform/image-cache/types';
import { CachedItemImage } from './CachedItemImage';
import { IMAGE_CACHE_SETTINGS, ImageCacheService } from './image-cache-service';

const errorView = <div>sin imagen</div>;

describe('CachedItemImage', () => {
  const fetched: string[] = [];
  let answer: () => Promise<Response>;

  beforeEach(() => {
    fetched.length = 0;
    // Builds a new Response per call, since a response body can be read just once.
    answer = () => Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
    const fetcher: ImageFetcher = (url) => {
      fetched.push(url);
      return answer();
    };
    // Installs the factory only; a test must still await getInstance before the component finds a
    // cache manager.
    ImageCacheService.resetInstance(
      () => createMemoryImageCache(IMAGE_CACHE_SETTINGS, fetcher).cache,
    );
    let n = 0;
    URL.createObjectURL = () => `blob:test/${++n}`;
    URL.revokeObjectURL = () => undefined;
  });
  afterEach(() => {
    cleanup();
    ImageCacheService.resetInstance();
  });

  it.each([null, ''])('shows the grey placeholder for %j and loads nothing', async (url) => {
    await ImageCacheService.getInstance();
    render(<CachedItemImage imageUrl={url} height={200} errorWidget={errorView} />);
    expect(screen.getByTestId('image-placeholder')).toBeInTheDocument();
    // Gives a mistaken download one turn of the event loop to start before the list is checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(fetched).toEqual([]);
  });

  it('shows the loading box, then the cached image; after clearCache it downloads anew', async () => {
    const service = await ImageCacheService.getInstance();
    const url = 'http://127.0.0.1:9/media/1.jpg';
    const first = render(<CachedItemImage imageUrl={url} height={200} errorWidget={errorView} />);
    expect(screen.getByTestId('image-loading')).toBeInTheDocument();
    // An image with an empty alt text has the role presentation, hence this query.
    expect(await screen.findByRole('presentation')).toHaveAttribute('src', 'blob:test/1');
    first.unmount();

    render(<CachedItemImage imageUrl={url} height={200} errorWidget={errorView} />);
    await screen.findByRole('presentation');
    // The second mount was served from the cache, so there is still a single download.
    expect(fetched).toEqual([url]);
    await service.clearCache();
    render(<CachedItemImage imageUrl={url} height={300} errorWidget={errorView} />);
    expect(screen.getByTestId('image-loading')).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The new mount adds one download. The earlier image is still mounted, but its URL did not
    // change, so it does not ask again.
    expect(fetched).toEqual([url, url]);
  });

  it('before the cache is set up, lets the browser load the URL itself', () => {
    // Drops the instance and does not ask for a new one, so no cache manager exists when the
    // component mounts.
    ImageCacheService.resetInstance();
    render(
      <CachedItemImage imageUrl="http://127.0.0.1:9/c.jpg" height={200} errorWidget={errorView} />,
    );
    expect(screen.getByRole('presentation')).toHaveAttribute('src', 'http://127.0.0.1:9/c.jpg');
    expect(fetched).toEqual([]);
  });

  it('ends in the error view when the download fails or the image does not decode', async () => {
    await ImageCacheService.getInstance();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const failed = render(
      <CachedItemImage imageUrl="http://127.0.0.1:9/a.jpg" height={200} errorWidget={errorView} />,
    );
    expect(await screen.findByText('sin imagen')).toBeInTheDocument();
    failed.unmount();

    answer = () => Promise.resolve(new Response(new Uint8Array([0])));
    render(
      <CachedItemImage imageUrl="http://127.0.0.1:9/b.jpg" height={200} errorWidget={errorView} />,
    );
    // The test DOM does not decode images, so the decoding error is raised by hand.
    fireEvent.error(await screen.findByRole('presentation'));
    expect(await screen.findByText('sin imagen')).toBeInTheDocument();
  });
});
