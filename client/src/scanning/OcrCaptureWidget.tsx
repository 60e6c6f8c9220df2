/*
 * Shows a live camera preview, takes a still on demand, runs text recognition on it and lets one
 * of the resulting blocks be picked. On mount one effect starts two things side by side: loading
 * the recognizer, kept as a promise in a ref, and opening the camera, kept as `session`.
 * `takeCapture` needs both and turns the still into a `Capture`, whose presence switches the page
 * from preview to result. `CaptureBody` draws whichever stage the state describes, while the page
 * itself owns the state, the buttons and the cleanup. Work that finishes after the page has gone
 * is discarded by checking the `onScreen` ref.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { captureDevices } from '../app/capture-devices';
import { exceptionText } from '../core/errors';
import { Logger } from '../core/logger';
import type { CameraSession } from '../platform/still-camera/types';
import type { TextBlock, TextRecognizer } from '../platform/text-recognizer/types';
import { useMessageBar } from '../ui/MessageBar';
import { FullScreenPage } from '../ui/layers';
import { ScanFrame } from './ScanOverlay';

const log = Logger.get('OcrCaptureWidget');
const RED = '#d32f2f';

/**
 * One photo and what was read in it, replaced as a unit. `photoUrl` is an object URL that holds
 * the image in memory until the effect keyed on `capture` revokes it.
 */
interface Capture {
  readonly photoUrl: string;
  readonly blocks: readonly TextBlock[];
}

/**
 * Photographs a label or plate and lets the person tap one of the text blocks read in it.
 * Closes with that block's text as the recognizer gave it, or null when left with back.
 */
export function OcrCaptureWidget({ onClose }: { readonly onClose: (text: string | null) => void }) {
  const showMessage = useMessageBar();
  const [session, setSession] = useState<CameraSession | null>(null);
  const [isProcessing, setProcessing] = useState(false);
  const [capture, setCapture] = useState<Capture | null>(null);
  // Index into `capture.blocks`, not the text, so two blocks with the same wording can still be
  // told apart. It means nothing without the capture it was chosen from.
  const [selected, setSelected] = useState<number | null>(null);
  /** How far the recognizer has loaded; null once it is ready (or before it starts). */
  const [loading, setLoading] = useState<number | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the promise rather than the recognizer, so a capture taken while the model is still
  // loading simply waits for it.
  const recognizer = useRef<Promise<TextRecognizer> | null>(null);
  // A ref, because the async steps below must read the current value after each await; a state
  // variable would be frozen at the render that started them.
  const onScreen = useRef(true);

  // The camera, and the recognizer loading beside it so that it is ready by the first capture.
  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false and all later
    // results would be dropped.
    onScreen.current = true;
    // The cleanup closes over this variable. It could not use `session`, which in this closure
    // stays at the value of the render that created the effect.
    let opened: CameraSession | null = null;
    const devices = captureDevices();
    const loaded = devices.then(async (d) => {
      const r = await d.textRecognizer();
      // Fractions below 1 show the progress bar, for example 0.42 as "42 %"; reaching 1 stores
      // null, which removes it.
      await r.load((fraction) => {
        if (onScreen.current) setLoading(fraction < 1 ? fraction : null);
      });
      return r;
    });
    // Logs a failed load and keeps it from surfacing as an unhandled rejection. `loaded` itself
    // stays rejected, so the next capture that awaits it fails too and shows the message to the
    // user.
    loaded.catch((error: unknown) =>
      log.severe(`❌ Error cargando reconocimiento: ${String(error)}`),
    );
    recognizer.current = loaded;
    void (async () => {
      try {
        const { stillCamera } = await devices;
        // Returning here leaves `session` null, so the page stays on its preparing spinner and
        // "Capturar" has no effect.
        if (!(await stillCamera.hasCamera())) {
          if (onScreen.current) showMessage('No se encontraron cámaras', { color: RED });
          return;
        }
        const camera = await stillCamera.open();
        // The page may close while the camera is opening. The cleanup has then already run with
        // `opened` still null, so this is the one place left to release the camera.
        if (!onScreen.current) {
          camera.release();
          return;
        }
        opened = camera;
        setSession(camera);
      } catch (error) {
        log.severe(`❌ Error inicializando cámara: ${String(error)}`, error);
        if (onScreen.current) {
          showMessage(`Error inicializando cámara: ${exceptionText(error)}`, { color: RED });
        }
      }
    })();
    return () => {
      onScreen.current = false;
      opened?.release();
    };
  }, [showMessage]);

  // A stream cannot be passed as a JSX attribute, so it is attached by hand. The video element is
  // hidden with `display` rather than unmounted, which keeps the ref filled when the session
  // arrives and the stream attached across retakes.
  useEffect(() => {
    if (video.current && session?.stream) video.current.srcObject = session.stream;
  }, [session]);

  // The cleanup sees the capture of the render it belongs to, so a retake, a new photo or closing
  // the page revokes the previous URL and not the current one.
  useEffect(
    () => () => {
      if (capture) URL.revokeObjectURL(capture.photoUrl);
    },
    [capture],
  );

  // Takes the still first and only then waits for the recognizer, so the photo shows the moment of
  // the tap even when the model is still loading. A tap without a session or during processing is
  // ignored.
  async function takeCapture() {
    if (!session || isProcessing) return;
    setProcessing(true);
    try {
      const still = await session.takeStill(video.current);
      // The cast holds because a session exists only after the mount effect ran, and that effect
      // fills the ref before it opens the camera.
      const reader = await (recognizer.current as Promise<TextRecognizer>);
      const blocks = await reader.recognize(still);
      // Must come before `createObjectURL`: a URL made after unmounting would never reach the
      // effect that revokes it.
      if (!onScreen.current) return;
      log.info(`✅ Bloques reconocidos: ${blocks.length}`);
      setCapture({ photoUrl: URL.createObjectURL(still), blocks });
      // An index left from an earlier photo would point at an unrelated block in the new list.
      setSelected(null);
    } catch (error) {
      log.severe(`❌ Error procesando imagen: ${String(error)}`, error);
      if (onScreen.current) {
        showMessage(`Error procesando imagen: ${exceptionText(error)}`, { color: RED });
      }
    } finally {
      // Runs after failure as well. `capture` is then still null, so the preview comes back and
      // another attempt is possible.
      if (onScreen.current) setProcessing(false);
    }
  }

  // Clearing the capture also triggers the revocation of its URL. The session is left open, so the
  // preview returns without opening the camera again.
  function retake() {
    setCapture(null);
    setSelected(null);
  }

  // Compares with null because index 0 is a valid choice. With no selection or no capture this is
  // undefined, and the confirm button is not rendered.
  const chosen = selected === null ? undefined : capture?.blocks[selected];
  // The retake button sits at 266 when blocks are listed, the panel's maximum height of 250 plus
  // the usual margin of 16, so it does not cover the list.
  return (
    <FullScreenPage
      title="Capturar texto"
      onBack={() => onClose(null)}
      barSx={{ bgcolor: 'common.black', color: 'common.white' }}
      actions={
        capture && chosen ? (
          <Tooltip title="Confirmar">
            <IconButton color="inherit" aria-label="Confirmar" onClick={() => onClose(chosen.text)}>
              <CheckIcon />
            </IconButton>
          </Tooltip>
        ) : null
      }
    >
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'common.black' }}>
        <Box
          component="video"
          ref={video}
          autoPlay
          muted
          playsInline
          aria-label="Vista de la cámara"
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: session && !capture && !isProcessing ? 'block' : 'none',
          }}
        />
        {loading !== null && (
          <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, zIndex: 2, px: 2 }}>
            <Typography variant="caption" sx={{ color: 'common.white' }}>
              {`Cargando reconocimiento de texto: ${Math.round(loading * 100)} %`}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={loading * 100}
              aria-label="Cargando reconocimiento de texto"
            />
          </Box>
        )}
        <CaptureBody
          ready={session !== null}
          isProcessing={isProcessing}
          capture={capture}
          selected={selected}
          onSelect={setSelected}
          onRetake={retake}
        />
      </Box>
      {capture ? (
        <Fab
          color="primary"
          aria-label="Tomar otra foto"
          onClick={retake}
          sx={{ position: 'fixed', right: 16, bottom: capture.blocks.length > 0 ? 266 : 16 }}
        >
          <CameraAltIcon />
        </Fab>
      ) : (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void takeCapture()}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <CameraAltIcon sx={{ mr: 1 }} />
          Capturar
        </Fab>
      )}
    </FullScreenPage>
  );
}

function Centered({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color: 'common.white',
        textAlign: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Picks one view by testing the states in a fixed order: no session, processing, no capture,
 * capture without text, capture with blocks. Each test relies on the earlier ones having failed,
 * so reordering them would show the wrong stage; during the first photo, for instance, `capture`
 * is null too.
 */
function CaptureBody({
  ready,
  isProcessing,
  capture,
  selected,
  onSelect,
  onRetake,
}: {
  readonly ready: boolean;
  readonly isProcessing: boolean;
  readonly capture: Capture | null;
  readonly selected: number | null;
  readonly onSelect: (index: number) => void;
  readonly onRetake: () => void;
}) {
  if (!ready) {
    return (
      <Centered>
        <CircularProgress aria-label="Preparando la cámara" />
      </Centered>
    );
  }
  if (isProcessing) {
    return (
      <Centered>
        <CircularProgress aria-label="Procesando imagen" />
        <Typography>Procesando imagen...</Typography>
      </Centered>
    );
  }
  // Draws only the guide and the hint; the picture behind them is the parent's video element.
  if (!capture) {
    return (
      <>
        <ScanFrame widthPercent={80} heightPercent={30} markLength={20} />
        <Typography
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 20,
            mx: 'auto',
            width: 'fit-content',
            px: 2,
            py: 1,
            color: 'common.white',
            bgcolor: 'rgba(0,0,0,0.5)',
            fontSize: 18,
          }}
        >
          Enfoca el número de serie
        </Typography>
      </>
    );
  }
  if (capture.blocks.length === 0) {
    return (
      <Centered>
        <TextFieldsIcon sx={{ fontSize: 80 }} />
        <Typography>No se detectó texto en la imagen</Typography>
        <Button variant="contained" onClick={onRetake}>
          Reintentar
        </Button>
      </Centered>
    );
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="img"
        src={capture.photoUrl}
        alt="Foto tomada"
        sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain' }}
      />
      <Box
        sx={{
          bgcolor: 'background.paper',
          color: 'text.primary',
          maxHeight: 250,
          overflowY: 'auto',
          p: 2,
        }}
      >
        <Typography variant="subtitle2">Toca el texto que deseas capturar:</Typography>
        <List component="div" dense>
          {capture.blocks.map((block, index) => {
            // Comparing positions marks exactly one row, even when two blocks read the same.
            const isSelected = index === selected;
            return (
              <ListItemButton
                key={index}
                selected={isSelected}
                aria-pressed={isSelected}
                onClick={() => onSelect(index)}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  {isSelected ? <CheckCircleIcon color="primary" /> : <TextFieldsIcon />}
                </ListItemIcon>
                <ListItemText
                  primary={block.text}
                  slotProps={{
                    primary: {
                      sx: {
                        fontFamily: 'monospace',
                        fontWeight: isSelected ? 700 : 400,
                        whiteSpace: 'pre-wrap',
                      },
                    },
                  }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Box>
  );
}
