/*
 * Lays photos side by side in a horizontally scrolling track, each as wide as the track, and lets
 * CSS scroll snap do the paging. The browser's scroll position is the source of truth: `onScroll`
 * reads it, `pageAt` turns it into an index, and `page` only feeds the dots and the counter.
 * Nothing here scrolls the track from code, so setting `page` alone would move the marks and not
 * the photos.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import { CachedItemImage } from '../../cache/CachedItemImage';
import type { MediaFileResponse } from '../../models';

/**
 * Shared by the frame, the track, the pages and the grey boxes, so the height stays the same while
 * a photo loads or fails.
 */
const HEIGHT = 300;

const greyBox = {
  height: HEIGHT,
  width: '100%',
  bgcolor: 'grey.200',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The page a horizontal scroll position shows: the nearest page edge. */
export function pageAt(scrollLeft: number, pageWidth: number, pageCount: number): number {
  // A track with no width yet would make the division below give NaN or Infinity, and with no
  // photos the upper bound would be -1; both cases answer page 0.
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  // With 3 pages of 400 px, 590 gives 1.475 and so page 1, while 600 gives 1.5 and page 2. The
  // clamp covers elastic overscroll: -300 rounds to -1 and becomes 0, and 1100 rounds to 3 and
  // becomes 2.
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/** The item's photos, one per page in record order, swiped sideways (CSS scroll snap). */
export function PhotoPager({ photos }: { readonly photos: readonly MediaFileResponse[] }) {
  // Counted from 0; the counter adds 1 for display.
  const [page, setPage] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  // A single photo gets neither dots nor counter.
  const many = photos.length > 1;

  const onScroll = () => {
    const el = track.current;
    // Scroll events come in quick succession, but setting the same page number again changes
    // nothing, so the marks move only when the nearest page does.
    if (el) setPage(pageAt(el.scrollLeft, el.clientWidth, photos.length));
  };

  return (
    <Box sx={{ position: 'relative', height: HEIGHT, width: '100%' }}>
      <Box
        ref={track}
        onScroll={onScroll}
        role="region"
        aria-label="Fotos"
        aria-roledescription="galería"
        tabIndex={0}
        data-testid="photo-pager"
        sx={{
          display: 'flex',
          height: HEIGHT,
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {photos.map((photo, index) => (
          <Box
            key={photo.id}
            aria-label={`Foto ${index + 1} de ${photos.length}`}
            role="group"
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: HEIGHT }}
          >
            <CachedItemImage
              imageUrl={photo.url}
              width="100%"
              height={HEIGHT}
              fit="cover"
              placeholder={
                <Box sx={greyBox}>
                  <CircularProgress size={28} />
                </Box>
              }
              errorWidget={
                <Box sx={greyBox}>
                  <BrokenImageOutlined sx={{ fontSize: 64, color: 'grey.500' }} />
                </Box>
              }
            />
          </Box>
        ))}
      </Box>
      {many && (
        <>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              bottom: 50,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              gap: '6px',
              pointerEvents: 'none',
            }}
          >
            {photos.map((photo, index) => (
              <Box
                key={photo.id}
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: index === page ? '#fff' : 'rgba(255,255,255,0.4)',
                }}
              />
            ))}
          </Box>
          <Box
            data-testid="photo-counter"
            aria-live="polite"
            sx={{
              position: 'absolute',
              bottom: 16,
              left: '50%',
              transform: 'translateX(-50%)',
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              bgcolor: 'rgba(0,0,0,0.6)',
              color: '#fff',
              fontWeight: 700,
              fontSize: 12,
              pointerEvents: 'none',
            }}
          >
            {`${page + 1} / ${photos.length}`}
          </Box>
        </>
      )}
    </Box>
  );
}
