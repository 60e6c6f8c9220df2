import { AppError } from '../core/errors';
import { Level, Logger } from '../core/logger';
import type {
  CachedImageFile,
  ImageCacheSettings,
  ImageDownloadCache,
  ImageDownloadCacheFactory,
} from '../platform/image-cache/types';

export const IMAGE_CACHE_SETTINGS: ImageCacheSettings = {
  key: 'gabinox_images',
  stalePeriodMs: 30 * 24 * 60 * 60 * 1000,
  maxEntries: 500,
  maxConcurrentDownloads: 10,
};

const BATCH_SIZE = 5;

export class ImageCacheNotConfiguredError extends AppError {}

/** Downloads item photos ahead of use into the one image download cache, and empties it. */
export class ImageCacheService {
  private static setUp: Promise<ImageCacheService> | undefined;
  private static instance: ImageCacheService | undefined;
  private static factory: ImageDownloadCacheFactory | undefined;

  private readonly log = Logger.get('ImageCacheService');

  private constructor(private readonly _cacheManager: ImageDownloadCache) {}

  /** Chooses how the platform's cache is made; done once by the composition root. */
  static setFactory(factory: ImageDownloadCacheFactory): void {
    ImageCacheService.factory = factory;
  }

  /** A failed set-up reaches its callers and is tried again by the next one. */
  static getInstance(): Promise<ImageCacheService> {
    if (!ImageCacheService.setUp) {
      const setUp = (async () => {
        const factory = ImageCacheService.factory;
        if (!factory) throw new ImageCacheNotConfiguredError('No image download cache was chosen');
        const service = new ImageCacheService(await factory(IMAGE_CACHE_SETTINGS));
        ImageCacheService.instance = service;
        return service;
      })();
      ImageCacheService.setUp = setUp;
      setUp.catch(() => {
        if (ImageCacheService.setUp === setUp) ImageCacheService.setUp = undefined;
      });
    }
    return ImageCacheService.setUp;
  }

  /** Forgets the instance (tests). */
  static resetInstance(factory?: ImageDownloadCacheFactory): void {
    ImageCacheService.setUp = undefined;
    ImageCacheService.instance = undefined;
    ImageCacheService.factory = factory;
  }

  /** The cache, or none before set-up; image views load through it. */
  static get staticCacheManager(): ImageDownloadCache | undefined {
    return ImageCacheService.instance?._cacheManager;
  }

  async precacheImage(url: string): Promise<CachedImageFile | undefined> {
    // Two lines per image over thousands of covers: the text is only made when it is kept.
    const info = this.log.isLoggable(Level.INFO);
    if (info) this.log.info(`📥 Pre-caching image: ${url}`);
    try {
      const file = await this._cacheManager.getSingleFile(url);
      if (!file.stored) {
        this.log.warning(`⚠️ Failed to cache image: no storage left for ${url}`);
        return undefined;
      }
      if (info) this.log.info(`✅ Image cached: ${file.path}`);
      return file;
    } catch (error) {
      this.log.warning(`⚠️ Failed to cache image: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Five at a time, each batch finished before the next starts; failures don't stop the list. */
  async precacheImages(urls: readonly string[]): Promise<void> {
    this.log.info(`📥 Pre-caching ${urls.length} images`);
    for (let start = 0; start < urls.length; start += BATCH_SIZE) {
      const batch = urls.slice(start, start + BATCH_SIZE);
      await Promise.all(batch.map((url) => this.precacheImage(url)));
    }
    this.log.info('✅ Finished pre-caching images');
  }

  async clearCache(): Promise<void> {
    await this._cacheManager.emptyCache();
    this.log.info('🗑️ Image cache cleared');
  }

  /** Storage is full: the image cache makes room before anything else does. */
  async giveWay(): Promise<void> {
    await this._cacheManager.giveWay();
    this.log.info('🗑️ Image cache made room for the offline store');
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
