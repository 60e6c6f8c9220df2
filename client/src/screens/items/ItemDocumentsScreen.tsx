/*
 * Lists the files attached to one item as cards and lets the person open, add or delete one. The
 * rows belong to the `useListLoad` hook, fed by `load`; adding and deleting do not edit them
 * locally but call the service and then `reload`, so the list shown is again the server's. Adding
 * goes from the toolbar button through a hidden file input to `upload`. Both writes may still be
 * waiting when the screen closes, so after their requests they check the `shown` ref before they
 * show a message or set state.
 */
import CalendarToday from '@mui/icons-material/CalendarTodayOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Description from '@mui/icons-material/DescriptionOutlined';
import Download from '@mui/icons-material/Download';
import FolderOpen from '@mui/icons-material/FolderOpenOutlined';
import Image from '@mui/icons-material/ImageOutlined';
import InsertDriveFile from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined';
import SdStorage from '@mui/icons-material/SdStorageOutlined';
import TableChart from '@mui/icons-material/TableChartOutlined';
import UploadFile from '@mui/icons-material/UploadFileOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardActions from '@mui/material/CardActions';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  type ChangeEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { exceptionText } from '../../core/errors';
import { type FileKind, fileKindOf, formatDayPadded, formatFileSize } from '../../core/format';
import { Logger } from '../../core/logger';
import type { ItemDocumentResponse } from '../../models';
import { ItemService } from '../../services/item-service';
import { useConfirm } from '../../ui/ConfirmDialog';
import { EmptyView } from '../../ui/EmptyView';
import { FullScreenPage } from '../../ui/layers';
import { ListBody } from '../../ui/ListBody';
import { useListLoad } from '../../ui/list-load';
import { useMessageBar } from '../../ui/MessageBar';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { lineClamp } from '../../ui/line-clamp';

const log = Logger.get('ItemDocumentsScreen');

/** What the upload accepts: the kinds the server keeps (PDF, images, text). */
const ACCEPTED = 'application/pdf,image/*,text/plain';

/**
 * Typed over the whole `FileKind` union, so a kind added there does not compile here until it has
 * an icon.
 */
const FILE_ICONS: Record<FileKind, ReactNode> = {
  pdf: <PictureAsPdf />,
  image: <Image />,
  text: <Description />,
  table: <TableChart />,
  other: <InsertDriveFile />,
};

/** A title for an upload: the file's name without its extension. */
export function titleFromFileName(name: string): string {
  // Only a dot after the first character starts an extension: `manual.v2.pdf` gives `manual.v2`,
  // while `README` (-1) and `.env` (0) stay whole. A name of blanks before the extension, such as
  // ` .pdf`, trims to an empty title.
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim();
}

/**
 * Hidden from screen readers, as the title and file name beside it already tell the document
 * apart. The icon elements in `FILE_ICONS` carry no size, so the nested selector sets it for
 * whichever one is chosen.
 */
function FileIcon({ fileType }: { readonly fileType: string }) {
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'primary.main',
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        '& .MuiSvgIcon-root': { fontSize: 28 },
      })}
    >
      {FILE_ICONS[fileKindOf(fileType)]}
    </Box>
  );
}

interface DocumentCardProps {
  readonly document: ItemDocumentResponse;
  /**
   * Fired by a tap anywhere in the upper area; "Abrir" is plain text inside it, not a button of
   * its own.
   */
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}

/**
 * The delete button sits in `CardActions`, outside `CardActionArea`. That area is itself a button,
 * so a delete button inside it would be invalid HTML, and its click would bubble up and open the
 * file too.
 */
function DocumentCard({ document, onOpen, onDelete }: DocumentCardProps) {
  // Null and empty titles both get the placeholder; a title made only of blanks is shown as it is.
  const title = document.title !== null && document.title !== '' ? document.title : 'Sin título';
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <FileIcon fileType={document.fileType} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                ...lineClamp(2),
              }}
            >
              {title}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {document.fileName}
            </Typography>
          </Box>
          <ChevronRight color="action" />
        </Stack>
        {document.description !== null && document.description !== '' && (
          <Typography
            variant="body2"
            sx={{
              mt: 1.5,
              ...lineClamp(3),
            }}
          >
            {document.description}
          </Typography>
        )}
        <Stack
          direction="row"
          spacing={0.5}
          sx={{
            alignItems: 'center',
            mt: 1.5,
            color: 'text.secondary',
            '& .MuiSvgIcon-root': { fontSize: 16 },
          }}
        >
          <SdStorage />
          <Typography variant="body2">{formatFileSize(document.fileSize)}</Typography>
          <Box sx={{ width: 12 }} />
          <CalendarToday />
          <Typography variant="body2">{formatDayPadded(document.createdAt)}</Typography>
          <Box sx={{ flex: 1 }} />
          <Download color="primary" />
          <Typography variant="body2" color="primary" sx={{ fontWeight: 700 }}>
            Abrir
          </Typography>
        </Stack>
      </CardActionArea>
      <CardActions sx={{ justifyContent: 'flex-end', pt: 0 }}>
        <Button size="small" color="error" startIcon={<DeleteOutline />} onClick={onDelete}>
          Eliminar
        </Button>
      </CardActions>
    </Card>
  );
}

export interface ItemDocumentsScreenProps {
  readonly itemId: number;
  readonly onClose: () => void;
}

/** "Documentos": the files attached to the item; open one, add one from the phone, delete one. */
export function ItemDocumentsScreen({ itemId, onClose }: ItemDocumentsScreenProps) {
  // One instance for the life of the screen. It is a dependency of `load`, so a new one per render
  // would give `load` a new identity each time.
  const itemService = useMemo(() => new ItemService(), []);
  const showMessage = useMessageBar();
  const confirm = useConfirm();
  // The hidden file input; the toolbar button opens the system's picker by clicking it from code.
  const picker = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  // A ref and not state, so a handler that has been waiting for a request reads the present value,
  // not the one captured when it was created.
  const shown = useRef(true);
  useEffect(() => {
    // Needed besides the initial value: in development, StrictMode runs the effect, its cleanup
    // and the effect again. Without this line the ref would stay false, and an upload would end
    // with no message and the spinner still turning.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => log.info(`📄 ItemDocumentsScreen init para itemId=${itemId}`), [itemId]);
  const load = useCallback(async () => {
    log.info('🔄 Cargando documentos...');
    try {
      const documents = await itemService.getDocuments(itemId);
      log.info(`✅ ${documents.length} documentos cargados`);
      return documents;
    } catch (error) {
      log.severe(`❌ Error cargando documentos: ${exceptionText(error)}`, error);
      // Thrown on after logging so that the hook learns of the failure; swallowing it would
      // resolve with undefined in place of a list.
      throw error;
    }
  }, [itemService, itemId]);
  // The hook holds the loading flag, the error and the rows. Its `reload` serves the retry button,
  // the pull gesture and both writes.
  const documents = useListLoad<readonly ItemDocumentResponse[]>(load, []);

  const openDocument = (document: ItemDocumentResponse) => {
    log.info(`📂 Abriendo documento: ${document.fileName}`);
    if (document.url === null) {
      showMessage('Este documento no tiene URL asociada');
      return;
    }
    showMessage(`URL: ${document.url}`, { durationMs: 3000 });
    // `noopener` leaves the new tab without a handle on this window, and `noreferrer` withholds
    // the Referer header. With `noopener` the call returns null even on success, so its result
    // cannot tell whether a tab opened.
    window.open(document.url, '_blank', 'noopener,noreferrer');
  };

  // Sends the file under its own name, with a title derived from it: `Factura 12.pdf` goes up with
  // the title `Factura 12`.
  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the reset below, which empties the input's `files`; the `File` object held here
    // stays usable.
    const file = event.target.files?.[0];
    event.target.value = ''; // the same file may be picked again later
    if (!file) return;
    // Disables the toolbar button until the upload and the reload after it have ended, so it
    // cannot start a second upload meanwhile.
    setUploading(true);
    try {
      await itemService.uploadDocument(itemId, file, file.name, titleFromFileName(file.name));
      // The upload itself has succeeded by now; closing the screen only drops the message and the
      // reload.
      if (!shown.current) return;
      showMessage('Documento añadido correctamente');
      await documents.reload();
    } catch (error) {
      log.severe(`❌ Error subiendo documento: ${exceptionText(error)}`, error);
      if (shown.current) showMessage(`Error al subir el documento: ${exceptionText(error)}`);
    } finally {
      // Runs after the early return above as well, hence a check of its own.
      if (shown.current) setUploading(false);
    }
  };

  // The card stays in place until the reload brings new rows, so a refused or failed delete leaves
  // the list as it was.
  const remove = async (document: ItemDocumentResponse) => {
    const yes = await confirm({
      title: 'Eliminar documento',
      question: '¿Estás seguro de que quieres eliminar este documento?',
    });
    if (!yes) return;
    try {
      await itemService.deleteDocument(document.id);
      if (!shown.current) return;
      showMessage('Documento eliminado correctamente');
      await documents.reload();
    } catch (error) {
      log.severe(`❌ Error eliminando documento: ${exceptionText(error)}`, error);
      if (shown.current) showMessage(`Error al eliminar el documento: ${exceptionText(error)}`);
    }
  };

  // The `span` inside the tooltip is needed because a disabled button fires no pointer events, and
  // the tooltip would get none during an upload.
  return (
    <FullScreenPage
      title="Documentos"
      onBack={onClose}
      actions={
        <Tooltip title="Añadir documento">
          <span>
            <IconButton
              color="inherit"
              aria-label="Añadir documento"
              disabled={uploading}
              onClick={() => picker.current?.click()}
            >
              {uploading ? <CircularProgress size={22} color="inherit" /> : <UploadFile />}
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <input
        ref={picker}
        type="file"
        accept={ACCEPTED}
        hidden
        data-testid="document-picker"
        onChange={(event) => void upload(event)}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <ListBody
          isLoading={documents.isLoading}
          error={documents.error}
          errorTitle="Error al cargar los documentos"
          onRetry={() => void documents.reload()}
          empty={documents.data.length === 0}
          emptyView={
            <EmptyView
              symbol={<FolderOpen sx={{ fontSize: 64, color: 'grey.400' }} />}
              title="Sin documentos"
              subtitle="No hay documentos asociados a esta pieza"
            />
          }
        >
          <PullToRefresh onRefresh={documents.reload}>
            <Stack spacing={1.5} sx={{ p: 2 }}>
              {documents.data.map((document) => (
                <DocumentCard
                  key={document.id}
                  document={document}
                  onOpen={() => openDocument(document)}
                  onDelete={() => void remove(document)}
                />
              ))}
            </Stack>
          </PullToRefresh>
        </ListBody>
      </Box>
    </FullScreenPage>
  );
}
