import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { exceptionText } from '../core/errors';
import {
  CameraError,
  type CodeDetection,
  type CodeScannerOptions,
  type CodeScannerSession,
} from '../platform/code-scanner/types';
import { loadCodeScanner } from './code-scanner';

export interface CameraScannerViewProps {
  /** Read when the view mounts; later changes are not applied. */
  readonly options: CodeScannerOptions;
  readonly onDetect: (detection: CodeDetection) => void;
  /** The way back from the error view (the camera could not start). */
  readonly onBack: () => void;
  /** The running session, for torch and camera buttons; null again when it stops. */
  readonly onSession?: (session: CodeScannerSession | null) => void;
  /** Drawn over the preview (overlay, hints, buttons); hidden while the camera fails. */
  readonly children?: ReactNode;
}

/**
 * The camera preview with code detection, filling its parent. It starts the camera code
 * scanner when mounted and stops every camera track and the detection loop when unmounted
 * (the page closed); while the page is hidden the scanner itself lets the camera go. A camera
 * that is refused, missing or needs HTTPS shows its Spanish message with "Volver".
 */
export function CameraScannerView({
  options,
  onDetect,
  onBack,
  onSession,
  children,
}: CameraScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [starting, setStarting] = useState(true);
  const initial = useRef({ options, onDetect, onSession });
  useEffect(() => {
    initial.current.onDetect = onDetect;
    initial.current.onSession = onSession;
  });

  useEffect(() => {
    const element = video.current;
    const callbacks = initial.current;
    if (!element) return;
    let session: CodeScannerSession | null = null;
    let shown = true;
    loadCodeScanner()
      .then((scanner) =>
        scanner.start(element, initial.current.options, (detection) => {
          if (shown) initial.current.onDetect(detection);
        }),
      )
      .then(
        (started) => {
          if (!shown) {
            started.stop();
            return;
          }
          session = started;
          setStarting(false);
          initial.current.onSession?.(started);
        },
        (error: unknown) => {
          if (!shown) return;
          setStarting(false);
          setFailure(error instanceof CameraError ? error.message : exceptionText(error));
        },
      );
    return () => {
      shown = false;
      session?.stop();
      callbacks.onSession?.(null);
    };
  }, []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black', overflow: 'hidden' }}>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-label="Vista de la cámara"
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {failure === null && !starting && children}
      {starting && failure === null && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: 'white' }} aria-label="Iniciando cámara" />
        </Box>
      )}
      {failure !== null && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 4,
            textAlign: 'center',
            color: 'white',
          }}
        >
          <NoPhotographyIcon sx={{ fontSize: 64 }} />
          <Typography>{failure}</Typography>
          <Button variant="contained" onClick={onBack}>
            Volver
          </Button>
        </Box>
      )}
    </Box>
  );
}
