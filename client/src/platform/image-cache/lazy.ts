import type { CachedImageFile, ImageDownloadCache } from './types';

/**
 * An image cache whose implementation loads on first use (or when `load` is first called), so
 * setting the cache up at start-up costs nothing. A failed load is tried again by the next call.
 */
export class LazyImageCache implements ImageDownloadCache {
  private loading: Promise<ImageDownloadCache> | undefined;

  constructor(private readonly make: () => Promise<ImageDownloadCache>) {}

  load(): Promise<ImageDownloadCache> {
    if (!this.loading) {
      const loading = this.make();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  async getSingleFile(url: string): Promise<CachedImageFile> {
    return (await this.load()).getSingleFile(url);
  }

  async emptyCache(): Promise<void> {
    await (await this.load()).emptyCache();
  }

  async giveWay(): Promise<void> {
    await (await this.load()).giveWay();
  }
}
