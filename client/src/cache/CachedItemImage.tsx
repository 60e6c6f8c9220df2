/*
 * Shows an item photo by asking the image cache for the file and drawing it through an object URL.
 * An effect keyed on the URL does the loading and records the result together with that URL;
 * rendering then picks the placeholder, loading box, image or error view from it.
 */
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { Box, CircularProgress } from '@mui/material';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { ImageCacheService } from './image-cache-service';

export interface CachedItemImageProps {
  imageUrl: string | null | undefined;
  /** None lets the layout decide. */
  width?: number | string;
  height: number;
  fit?: CSSProperties['objectFit'];
  /** Shown while the image loads; the loading box when none is given. */
  placeholder?: ReactNode;
  errorWidget: ReactNode;
}

/**
 * Carries the URL it belongs to, so a result left from an earlier URL can be recognised.
 */
type Load = { url: string; src: string } | { url: string; failed: true };

const greyBox = {
  bgcolor: 'grey.200',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** An item photo from the image cache, with a grey box while there is nothing to show. */
export function CachedItemImage({
  imageUrl,
  width,
  height,
  fit = 'cover',
  placeholder,
  errorWidget,
}: CachedItemImageProps) {
  const url = imageUrl ?? '';
  const [load, setLoad] = useState<Load | undefined>(undefined);

  useEffect(() => {
    if (!url) return;
    const manager = ImageCacheService.staticCacheManager;
    if (!manager) {
      // Before the cache is set up the browser's own cache serves.
      setLoad({ url, src: url });
      return;
    }
    let objectUrl: string | undefined;
    // Belongs to this run of the effect. A file that arrives after the URL changed or the
    // component unmounted is dropped before an object URL is made for it.
    let current = true;
    manager.getSingleFile(url).then(
      (file) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(file.blob);
        setLoad({ url, src: objectUrl });
      },
      () => {
        if (current) setLoad({ url, failed: true });
      },
    );
    return () => {
      current = false;
      // The browser keeps the blob in memory until its object URL is revoked.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (!url) {
    return (
      <Box data-testid="image-placeholder" sx={{ ...greyBox, width, height }}>
        <ImageOutlined sx={{ fontSize: 48, color: 'grey.500' }} />
      </Box>
    );
  }
  // Right after imageUrl changes from A to B, load still holds A, so the loading box appears
  // instead of the old photo.
  const shown = load?.url === url ? load : undefined;
  if (shown && 'failed' in shown) return <>{errorWidget}</>;
  if (!shown) {
    return (
      <>
        {placeholder ?? (
          <Box data-testid="image-loading" sx={{ ...greyBox, width, height }}>
            <CircularProgress size={24} thickness={3.7} />
          </Box>
        )}
      </>
    );
  }
  return (
    <Box
      component="img"
      src={shown.src}
      alt=""
      onError={() => setLoad({ url, failed: true })}
      sx={{ display: 'block', width: width ?? 'auto', height, objectFit: fit }}
    />
  );
}
