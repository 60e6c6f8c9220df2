import type { ServerConfig } from '../config.ts';
import type { BookLookup } from '../isbn/lookup.ts';
import type { CoverFetcher } from '../media/cover-fetch.ts';
import type { ImageProcessor } from '../media/image-processor.ts';
import type { MediaStorage } from '../media/storage.ts';
import type { Store } from '../store/types.ts';

/** What the /api/v1 routes are built with; each route module takes the parts it uses. */
export interface ApiDeps {
  store: Store;
  media: MediaStorage;
  covers: CoverFetcher;
  images: ImageProcessor;
  books: BookLookup;
  config: ServerConfig;
}
