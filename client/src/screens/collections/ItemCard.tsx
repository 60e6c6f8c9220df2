/*
 * Draws one item of a collection as a card that is tappable as a whole. The caller supplies the
 * item and the tap handler, and the card keeps no state. Parts without data are left out instead
 * of shown empty: the cover, the featured star, the brand line, the platform tags and the year.
 * The name and the condition chip are drawn for any item.
 */
import CalendarIcon from '@mui/icons-material/CalendarToday';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { CachedItemImage } from '../../cache/CachedItemImage';
import { Logger } from '../../core/logger';
import type { CollectionItemListResponse } from '../../models';
import { ConditionChip } from '../../ui/catalogue-visuals';

/**
 * Messages from the card appear under this logger name, so look for them there and not under the
 * component's own name.
 */
const log = Logger.get('CollectionDetailScreen');

/** "Nintendo - NES", "NES" or "Nintendo"; none without brand and model. */
export function brandLine(item: { brand: string | null; model: string | null }): string | null {
  // An empty string counts as missing, just like null: a brand of "" with the model "NES" gives
  // "NES" without a stray dash, and two empty strings give null, so the card draws no line at all.
  if (!item.brand && !item.model) return null;
  return [item.brand, item.model].filter(Boolean).join(' - ');
}

/**
 * Takes the same 200 pixel height as the cover it replaces, so a failed image does not shift the
 * text below it. Change both heights together.
 */
function CoverError() {
  return (
    <Box sx={{ height: 200, bgcolor: 'grey.200', display: 'grid', placeItems: 'center' }}>
      <ImageNotSupportedIcon sx={{ fontSize: 48, color: 'grey.500' }} />
    </Box>
  );
}

/** One item of a collection: cover, name, brand and model, platforms, year and condition. */
export function ItemCard({
  item,
  onTap,
}: {
  readonly item: CollectionItemListResponse;
  readonly onTap: () => void;
}) {
  // Runs on each render, also for items without a cover, where the text reads "null" or
  // "undefined".
  log.fine(`🖼️ _buildItemCard() - item.coverImage: "${String(item.coverImage)}"`);
  const brand = brandLine(item);
  return (
    <Card>
      <CardActionArea onClick={onTap}>
        {item.coverImage && (
          <CachedItemImage
            imageUrl={item.coverImage}
            width="100%"
            height={200}
            fit="cover"
            errorWidget={<CoverError />}
          />
        )}
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography
              component="h2"
              variant="h6"
              sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {item.name}
            </Typography>
            {item.isFeatured && (
              <StarIcon aria-label="Destacado" sx={{ fontSize: 20, color: '#FFB300' }} />
            )}
          </Box>
          {brand && (
            <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {brand}
            </Typography>
          )}
          {item.platforms.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
              {item.platforms.map((platform) => (
                <Box
                  key={platform.id}
                  component="span"
                  sx={{
                    fontSize: 10,
                    px: 0.75,
                    py: 0.25,
                    borderRadius: 1,
                    bgcolor: 'primary.light',
                    color: 'primary.dark',
                  }}
                >
                  {platform.name}
                </Box>
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {item.year !== null && (
              <Chip size="small" icon={<CalendarIcon />} label={String(item.year)} />
            )}
            <ConditionChip condition={item.condition} />
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
