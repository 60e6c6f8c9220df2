/*
 * Draws the outcome of one finished search from the response it is given, without fetching
 * anything or holding the query itself. The header takes its text from the response's total and
 * query, while the body depends on the results array: an empty one shows the empty view, otherwise
 * there is one row per hit. A tap on a row travels back up through the callback with the whole
 * result, so the caller decides what opens. The only state here is each cover's note that its
 * image failed to load.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderIcon from '@mui/icons-material/Folder';
import InventoryIcon from '@mui/icons-material/Inventory2';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { resolveServerAddress } from '../../models/address';
import type { SearchResponse, SearchResult } from '../../models';
import { EmptyView } from '../../ui/EmptyView';

/** "3 resultados para "zelda"": the plural for every total but 1. */
export function resultsHeader(response: SearchResponse): string {
  // Only exactly 1 drops the "s", so a total of 0 reads "0 resultados" and 1 reads "1 resultado".
  // The query is inserted as it came in the response, between plain double quotes.
  return `${response.total} resultado${response.total === 1 ? '' : 's'} para "${response.query}"`;
}

/**
 * Has the same 56 by 56 box, radius and refusal to shrink as the real cover, so a row keeps its
 * layout when the image is missing or fails.
 */
function CoverPlaceholder() {
  return (
    <Box
      data-testid="cover-placeholder"
      sx={{
        width: 56,
        height: 56,
        borderRadius: 2,
        bgcolor: 'grey.300',
        color: 'grey.600',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <InventoryIcon />
    </Box>
  );
}

/** The cover straight from the server (not through the image cache), else the placeholder. */
function ResultCover({ coverUrl }: { readonly coverUrl: string | null }) {
  // A falsy address, as well as a failed load, leads to the placeholder, so no image element is
  // made without a source.
  const src = resolveServerAddress(coverUrl);
  // Set by the image's error event and never reset, so this instance does not try the address
  // again; a newly mounted row starts afresh.
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <CoverPlaceholder />;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 56, height: 56, borderRadius: 2, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

function SearchResultTile({
  result,
  onTap,
}: {
  readonly result: SearchResult;
  readonly onTap: () => void;
}) {
  const subtitle = result.displaySubtitle;
  // The secondary slot is switched to a div because it holds block elements, which may not be
  // nested in the paragraph that ListItemText would otherwise render.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ gap: 2 }}>
        <ResultCover coverUrl={result.coverUrl} />
        <ListItemText
          primary={result.displayTitle}
          slotProps={{ primary: { noWrap: true }, secondary: { component: 'div' } }}
          secondary={
            <>
              {subtitle && <Typography variant="body2">{subtitle}</Typography>}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <FolderIcon sx={{ fontSize: 14 }} />
                <Typography variant="caption" noWrap>
                  {result.collectionName}
                </Typography>
                {result.locationName && (
                  <>
                    <PlaceIcon sx={{ fontSize: 14, ml: 1 }} />
                    <Typography variant="caption" noWrap>
                      {result.locationName}
                    </Typography>
                  </>
                )}
              </Box>
            </>
          }
        />
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/** The results of a search: a header with the count and the query, then one row per hit. */
export function SearchResultsSheet({
  response,
  onTap,
}: {
  readonly response: SearchResponse;
  readonly onTap: (result: SearchResult) => void;
}) {
  // The header counts with the total and the branch below with the array's length, so the two need
  // not agree. Rows are keyed by item id, which therefore has to be unique within one response.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.5 }}>
        <SearchIcon color="primary" />
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
          {resultsHeader(response)}
        </Typography>
      </Box>
      <Divider />
      {response.results.length === 0 ? (
        <EmptyView
          symbol={<SearchOffIcon />}
          title="No se encontraron resultados"
          subtitle="Intenta con otros términos de búsqueda"
        />
      ) : (
        <List>
          {response.results.map((result) => (
            <SearchResultTile key={result.itemId} result={result} onTap={() => onTap(result)} />
          ))}
        </List>
      )}
    </Box>
  );
}
