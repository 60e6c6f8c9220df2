/*
 * Draws one search hit as a card that is a single button from edge to edge. The cover address is
 * first made absolute; a null one goes straight to a grey placeholder, and the image component
 * receives that same placeholder as its error widget. The texts come from the hit, and a null
 * subtitle, condition or location leaves its row out. No state is held here: a tap goes to the
 * caller, who decides what opens.
 */
import Folder from '@mui/icons-material/FolderOutlined';
import HideImage from '@mui/icons-material/HideImageOutlined';
import Place from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CachedItemImage } from '../../cache/CachedItemImage';
import { AppConstants } from '../../core/constants';
import { ItemCondition, type SearchResult } from '../../models';
import { resolveServerAddress } from '../../models/address';
import { ConditionChip } from '../../ui/catalogue-visuals';
import { lineClamp } from '../../ui/line-clamp';

/**
 * One element shared by all cards, which React allows because elements are immutable. Its 100 by
 * 120 matches the cover box below, so a card keeps its size with or without a picture.
 */
const noCover = (
  <Box
    data-testid="no-cover"
    sx={{
      width: 100,
      height: 120,
      bgcolor: 'grey.200',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <HideImage sx={{ color: 'grey.500', fontSize: 36 }} />
  </Box>
);

/**
 * The icon size is set here through its class, so callers pass a bare icon; text too long for the
 * row is cut with an ellipsis.
 */
function Line({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{
        alignItems: 'center',
        color: 'text.secondary',
        minWidth: 0,
        '& .MuiSvgIcon-root': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography variant="body2" noWrap>
        {text}
      </Typography>
    </Stack>
  );
}

export interface SearchResultCardProps {
  readonly result: SearchResult;
  readonly onTap: () => void;
  /** The server origin covers resolve against; the app's by default. */
  readonly apiBaseUrl?: string;
}

/** One hit: its cover on the left; title, year, condition, collection and place on the right. */
export function SearchResultCard({
  result,
  onTap,
  apiBaseUrl = AppConstants.apiBaseUrl,
}: SearchResultCardProps) {
  // One resolver for every address from the server: "covers/x.jpg" is origin + "/covers/x.jpg".
  const cover = resolveServerAddress(result.coverUrl, apiBaseUrl);
  const subtitle = result.displaySubtitle;
  // The cover box may not shrink while the text column may (minWidth 0), so a long name wraps or
  // is cut inside the column instead of widening the card.
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'stretch' }}>
        <Box sx={{ width: 100, height: 120, flexShrink: 0, bgcolor: 'grey.200' }}>
          {cover === null ? (
            noCover
          ) : (
            <CachedItemImage imageUrl={cover} width={100} height={120} errorWidget={noCover} />
          )}
        </Box>
        <Stack spacing={0.5} sx={{ flex: 1, minWidth: 0, p: 1.5 }}>
          <Typography
            component="h3"
            sx={{
              fontWeight: 700,
              ...lineClamp(2),
              lineHeight: 1.3,
            }}
          >
            {result.displayTitle}
          </Typography>
          {subtitle !== null && (
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {subtitle}
            </Typography>
          )}
          {result.condition !== null && (
            <Box>
              <ConditionChip condition={ItemCondition.fromJson(result.condition)} />
            </Box>
          )}
          <Line icon={<Folder />} text={result.collectionName} />
          {result.locationName !== null && <Line icon={<Place />} text={result.locationName} />}
        </Stack>
      </CardActionArea>
    </Card>
  );
}
