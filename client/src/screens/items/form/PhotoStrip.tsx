/*
 * Shows the photos of a form as a horizontally scrolling row, or as one large add box when there
 * is nothing to show. The parent owns the list: the strip holds no state, and taps are reported
 * through callbacks that carry a tile's key. Which optional callbacks are passed decides whether
 * tiles can be tapped, removed or neither. `Tile` turns a picked file into an object URL and
 * overlays the badges and the close button on the picture.
 */
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Picture } from './Picture';
import { useObjectUrl } from './use-object-url';

/** One photo of the strip: a picked file or an existing photo's address. */
export interface PhotoTile {
  /**
   * Serves as the React key and is what `onRemove` and `onTap` receive, so it must be unique
   * within the strip and stay the same for a photo across renders.
   */
  readonly key: string;
  /**
   * Takes precedence over `url` when an object URL exists for it.
   */
  readonly file: Blob | null;
  /**
   * The fallback source; if `file` gives no URL either, `Picture` draws its broken-image box.
   */
  readonly url: string | null;
  /**
   * Used as the picture's alt text and inside the accessible names of the tile's buttons, so
   * distinct labels help tell tiles apart.
   */
  readonly label: string;
  /** Edit form: the amber "Portada" badge. */
  readonly isCover?: boolean;
  /** Edit form: the blue upload mark of a photo not yet on the server. */
  readonly isNew?: boolean;
}

export interface PhotoStripProps {
  readonly tiles: readonly PhotoTile[];
  /**
   * Called by both the empty box and the "Añadir" button, which stays enabled while `processing`
   * is true.
   */
  readonly onAdd: () => void;
  /** Create form: a small close button on each tile removes it at once. */
  readonly onRemove?: (key: string) => void;
  /** Edit form: tapping a tile opens its options. */
  readonly onTap?: (key: string) => void;
  /**
   * Goes straight into `sx` as a height: a number above 1 means pixels, while 1 or less would be
   * read as a fraction of the parent.
   */
  readonly tileHeight: number;
  /** A picked photo is still being re-encoded: a placeholder tile with a spinner. */
  readonly processing?: boolean;
}

/** The photos of an item form: a box to add the first, then a strip of tiles and "Añadir". */
export function PhotoStrip({
  tiles,
  onAdd,
  onRemove,
  onTap,
  tileHeight,
  processing = false,
}: PhotoStripProps) {
  // With no tiles but `processing` true, the row is drawn instead, so the very first photo still
  // gets its spinner: zero tiles, one placeholder, then "Añadir".
  if (tiles.length === 0 && !processing) {
    return (
      <ButtonBase
        onClick={onAdd}
        sx={{
          width: '100%',
          height: 150,
          border: 1,
          borderColor: 'grey.400',
          borderRadius: 2,
          flexDirection: 'column',
          gap: 1,
          color: 'text.secondary',
        }}
      >
        <AddPhotoAlternateIcon sx={{ fontSize: 48 }} />
        <Typography>Añadir imágenes</Typography>
      </ButtonBase>
    );
  }
  // The placeholder comes after the tiles and before "Añadir", where a tile appended to the list
  // will appear. Every child has the list item role to match the list role of the row, and `flex:
  // '0 0 auto'` keeps it from shrinking so that the row scrolls instead.
  return (
    <Box
      role="list"
      aria-label="Imágenes de la pieza"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: tileHeight, pb: 0.5 }}
    >
      {tiles.map((tile) => (
        <Tile key={tile.key} tile={tile} height={tileHeight} onRemove={onRemove} onTap={onTap} />
      ))}
      {processing && (
        <Box
          role="listitem"
          sx={{
            flex: '0 0 auto',
            width: 120,
            height: tileHeight,
            borderRadius: 2,
            bgcolor: 'grey.200',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} aria-label="Procesando imagen…" />
        </Box>
      )}
      <Box role="listitem" sx={{ flex: '0 0 auto' }}>
        <ButtonBase
          onClick={onAdd}
          sx={{
            width: 120,
            height: tileHeight,
            border: 1,
            borderColor: 'grey.400',
            borderRadius: 2,
            flexDirection: 'column',
            color: 'text.secondary',
          }}
        >
          <AddIcon />
          <Typography variant="body2">Añadir</Typography>
        </ButtonBase>
      </Box>
    </Box>
  );
}

function Tile({
  tile,
  height,
  onRemove,
  onTap,
}: {
  readonly tile: PhotoTile;
  readonly height: number;
  /**
   * Typed with `undefined` rather than as optional because `PhotoStrip` passes both callbacks on
   * even when it did not get them.
   */
  readonly onRemove: ((key: string) => void) | undefined;
  readonly onTap: ((key: string) => void) | undefined;
}) {
  // The hook runs on every render, also with a null file, because hooks must not be called
  // conditionally.
  const fileUrl = useObjectUrl(tile.file);
  // Built once here because it goes either inside the options button or directly into the tile,
  // depending on `onTap`.
  const picture = (
    <Picture src={fileUrl ?? tile.url} alt={tile.label} sx={{ width: '100%', height: '100%' }} />
  );
  // `position: 'relative'` anchors the absolutely placed badges. The close button is a sibling of
  // the options button, not a child, so removing a photo does not also fire `onTap`. The upload
  // mark and the close button use the same corner, and the later button is drawn on top if a tile
  // has both.
  return (
    <Box
      role="listitem"
      sx={{
        position: 'relative',
        flex: '0 0 auto',
        width: 120,
        height,
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      {onTap ? (
        <ButtonBase
          aria-label={`Opciones de ${tile.label}`}
          onClick={() => onTap(tile.key)}
          sx={{ width: '100%', height: '100%' }}
        >
          {picture}
        </ButtonBase>
      ) : (
        picture
      )}
      {tile.isCover && (
        <Box
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            px: 0.75,
            borderRadius: 1,
            bgcolor: '#FFB300',
            color: 'common.black',
            display: 'flex',
            alignItems: 'center',
            gap: 0.25,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          <StarIcon sx={{ fontSize: 14 }} />
          Portada
        </Box>
      )}
      {tile.isNew && (
        <Box
          aria-label="Por subir"
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 24,
            height: 24,
            borderRadius: '50%',
            bgcolor: '#1976D2',
            color: 'common.white',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FileUploadIcon sx={{ fontSize: 16 }} />
        </Box>
      )}
      {onRemove && (
        <IconButton
          aria-label={`Quitar ${tile.label}`}
          onClick={() => onRemove(tile.key)}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 28,
            height: 28,
            bgcolor: 'rgba(0,0,0,0.55)',
            color: 'common.white',
            '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
          }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      )}
    </Box>
  );
}
