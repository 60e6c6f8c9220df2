/*
 * Checks that the models barrel exports a fixed list of runtime names, one test per name.
 * Type-only exports are erased before the tests run, so they can't be listed here.
 */
import { describe, expect, it } from 'vitest';
import * as models from './index';

describe('models index', () => {
  it.each([
    'UserInfo',
    'TokenResponse',
    'CollectionType',
    'ItemCondition',
    'PlatformCategory',
    'RegionCategory',
    'PlatformBrief',
    'RegionBrief',
    'ItemFormatBrief',
    'CollectionResponse',
    'CollectionListResponse',
    'LocationResponse',
    'SectionResponse',
    'DivisionResponse',
    'CollectionCreate',
    'CollectionUpdate',
    'LocationCreate',
    'LocationUpdate',
    'SectionCreate',
    'SectionUpdate',
    'DivisionCreate',
    'DivisionUpdate',
    'CollectionItemResponse',
    'CollectionItemListResponse',
    'MediaFileResponse',
    'ItemMetadataResponse',
    'ItemDocumentResponse',
    'ItemLogResponse',
    'SearchResult',
    'SearchResponse',
    'DecimalParser',
  ])('exports %s', (name) => {
    // Proves only that the name exists on the module namespace, not what it holds.
    expect(models).toHaveProperty(name);
  });
});
