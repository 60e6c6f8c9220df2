/*
 * Shows a full-screen camera page that hands its opener a single barcode text. The camera view
 * below it starts the scanner, passes detections to this component and lends it the running
 * session, which drives the torch and camera buttons in the bar. The first detection with a text
 * closes the page through the same callback that the back actions call with null. Until a session
 * arrives, and again once it is gone, both buttons are disabled.
 */
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Logger } from '../core/logger';
import {
  BOOK_CODE_FORMATS,
  type CodeDetection,
  type CodeScannerSession,
} from '../platform/code-scanner/types';
import { FullScreenPage } from '../ui/layers';
import { CameraScannerView } from './CameraScannerView';
import { ScanFrame } from './ScanOverlay';

/** The first code of the event that has a text (an empty one counts), or null. */
export function firstBarcodeText(detection: CodeDetection): string | null {
  // Codes are taken in the order the detection lists them, and those without a string value are
  // skipped. Values of undefined, '' and '978' give '', because the test is on the type and not on
  // the length.
  for (const code of detection.codes) {
    if (typeof code.rawValue === 'string') return code.rawValue;
  }
  return null;
}

/** Book barcodes, read about four times a second from the rear camera at 1280 × 720 or more. */
const SCANNER_OPTIONS = {
  formats: BOOK_CODE_FORMATS,
  facing: 'back',
  resolution: { width: 1280, height: 720 },
  detectionIntervalMs: 250,
  torch: false,
} as const;

/**
 * The full-screen camera page that reads one barcode (typically a book's ISBN) and closes with
 * its text unchanged; closes with null when left with back.
 */
export function BarcodeScannerWidget({
  onClose,
}: {
  /**
   * Compare the result with null and not by truthiness, since an empty string is also a text that
   * was read.
   */
  readonly onClose: (text: string | null) => void;
}) {
  // A ref and not state, because a further detection may come before React renders again and must
  // already see the change. It is not reset, so one mounted page reports at most one code.
  const hasScanned = useRef(false);
  const [session, setSession] = useState<CodeScannerSession | null>(null);
  const [, redraw] = useState(0);
  // The session changes in place, so its torch and camera values would not cause a render by
  // themselves; the counter exists only to force one. What onChange returns serves as the effect's
  // cleanup, and with no session there is nothing to subscribe to.
  useEffect(() => session?.onChange(() => redraw((n) => n + 1)), [session]);

  const onDetect = useCallback(
    (detection: CodeDetection) => {
      if (hasScanned.current) return;
      const text = firstBarcodeText(detection);
      // A detection without text leaves the flag unset, so scanning goes on with the next one.
      if (text === null) return;
      // Set before the callback runs, so that a detection arriving while the page is closing is
      // dropped.
      hasScanned.current = true;
      Logger.get('BarcodeScannerWidget').info(`✅ Código leído: ${text}`);
      onClose(text);
    },
    [onClose],
  );

  // A missing session counts as no torch, so the page opens with the red icon. Once a torch is
  // available, the label names what a press will do and the icon shows the present state: torch on
  // gives the yellow icon with 'Apagar linterna'.
  const torch = !session?.torchAvailable
    ? { icon: <FlashOffIcon sx={{ color: '#f44336' }} />, label: 'Linterna no disponible' }
    : session.torchOn
      ? { icon: <FlashOnIcon sx={{ color: '#ffeb3b' }} />, label: 'Apagar linterna' }
      : { icon: <FlashOffIcon sx={{ color: '#9e9e9e' }} />, label: 'Encender linterna' };

  return (
    <FullScreenPage
      // Smaller than other titles so that it fits beside two buttons on a phone.
      title={
        <Box component="span" sx={{ fontSize: 16 }}>
          Escáner de código de barras
        </Box>
      }
      onBack={() => onClose(null)}
      barSx={{ bgcolor: 'black', color: 'white' }}
      actions={
        <>
          <IconButton
            aria-label={torch.label}
            disabled={!session?.torchAvailable}
            onClick={() => void session?.setTorch(!session.torchOn)}
            size="small"
            sx={{ '&.Mui-disabled': { opacity: 1 } }}
          >
            {torch.icon}
          </IconButton>
          <IconButton
            aria-label="Cambiar de cámara"
            disabled={!session}
            onClick={() => void session?.switchCamera()}
            size="small"
            sx={{ color: 'white', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' } }}
          >
            {session?.facing === 'front' ? <CameraFrontIcon /> : <CameraRearIcon />}
          </IconButton>
        </>
      }
    >
      <CameraScannerView
        options={SCANNER_OPTIONS}
        onDetect={onDetect}
        onBack={() => onClose(null)}
        onSession={setSession}
      >
        <ScanFrame widthPercent={80} heightPercent={25} markLength={20}>
          <Box
            sx={{
              position: 'absolute',
              left: 10,
              right: 10,
              top: '50%',
              height: 2,
              bgcolor: 'rgba(244, 67, 54, 0.6)',
            }}
          />
        </ScanFrame>
        <Typography
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 40,
            mx: 'auto',
            width: 'fit-content',
            px: 2,
            py: 1,
            borderRadius: 2,
            color: 'white',
            bgcolor: 'rgba(0, 0, 0, 0.55)',
            fontSize: 16,
            textAlign: 'center',
          }}
        >
          Enfoca el código de barras del libro
        </Typography>
      </CameraScannerView>
    </FullScreenPage>
  );
}
