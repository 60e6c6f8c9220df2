/*
 * Runs a camera scanner page that hands over one reading and then ignores the rest. Detections
 * arrive from `CameraScannerView` in `onDetect`, which takes the first code, strips the label
 * prefix and passes the text to `onResult`. Leaving by either back control calls `onResult` with
 * no argument, so undefined means no reading. The session that the view reports through
 * `setSession` is kept just for the torch button.
 */
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Logger } from '../core/logger';
import type { CodeDetection, CodeScannerSession } from '../platform/code-scanner/types';
import { FullScreenPage } from '../ui/layers';
import { CameraScannerView } from './CameraScannerView';
import { qrTextFromReading } from './qr-text';

const CORNER = 30;
/**
 * Half of this thickness is used as a negative offset, so each mark is centred on the window's
 * edge: 4 gives -2.
 */
const CORNER_LINE = 4;

/**
 * Builds the property names from the two flags. With `top` true and `left` false it sets `top` and
 * `right` to -2, widens the top and right borders to 4 and rounds `borderTopRightRadius`; the
 * other two borders stay at 0.
 */
function Corner({ top, left }: { readonly top: boolean; readonly left: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        width: CORNER,
        height: CORNER,
        [top ? 'top' : 'bottom']: -CORNER_LINE / 2,
        [left ? 'left' : 'right']: -CORNER_LINE / 2,
        borderColor: 'white',
        borderStyle: 'solid',
        borderWidth: 0,
        [top ? 'borderTopWidth' : 'borderBottomWidth']: CORNER_LINE,
        [left ? 'borderLeftWidth' : 'borderRightWidth']: CORNER_LINE,
        [`border${top ? 'Top' : 'Bottom'}${left ? 'Left' : 'Right'}Radius`]: 12,
      }}
    />
  );
}

/** Darkens all but a centred square window; a guide only, codes anywhere in view are read. */
function ScanOverlay() {
  // The darkening is the window's own shadow, spread by 200vmax so that it covers the screen while
  // the window stays clear. `pointerEvents: 'none'` lets taps through to what lies beneath.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="scan-window"
        sx={{
          position: 'relative',
          width: '70vw',
          height: '70vw',
          borderRadius: '12px',
          boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.5)',
        }}
      >
        <Corner top left />
        <Corner top left={false} />
        <Corner top={false} left />
        <Corner top={false} left={false} />
      </Box>
    </Box>
  );
}

/**
 * The full-screen camera page that answers the first code it reads ("ITEM:" removed); opened
 * through `QRScannerService.scanQRCode`.
 */
export function QRScannerScreen({ onResult }: { readonly onResult: (text?: string) => void }) {
  // A ref takes effect at once, so a second detection that arrives before React renders again is
  // already refused. It is never reset: one mounted page gives one reading.
  const isProcessing = useRef(false);
  const [session, setSession] = useState<CodeScannerSession | null>(null);
  const [, redraw] = useState(0);

  // The session changes outside React's state, so each change bumps a counter to render again and
  // read `torchOn` and `torchAvailable` afresh. What `onChange` returns serves as the effect's
  // cleanup.
  useEffect(() => session?.onChange(() => redraw((n) => n + 1)), [session]);

  const onDetect = useCallback(
    (detection: CodeDetection) => {
      if (isProcessing.current) return;
      // Looks at the first code of the detection alone. An empty or missing value returns before
      // the latch is set, so scanning goes on.
      const raw = detection.codes[0]?.rawValue;
      if (!raw) return;
      isProcessing.current = true;
      Logger.get('QRScannerScreen').info(`✅ Código leído: ${raw}`);
      // A bare "ITEM:" gives an empty string here, which differs from the undefined of leaving
      // without a reading.
      onResult(qrTextFromReading(raw));
    },
    [onResult],
  );

  return (
    <FullScreenPage
      title="Escanear código QR"
      onBack={() => onResult()}
      barSx={{ bgcolor: 'black', color: 'white' }}
    >
      <CameraScannerView
        options={{ detectionMode: 'noDuplicates', facing: 'back', torch: false }}
        onDetect={onDetect}
        onBack={() => onResult()}
        onSession={setSession}
      >
        <ScanOverlay />
        <Box
          sx={{
            position: 'absolute',
            left: 32,
            right: 32,
            bottom: 100,
            p: 2,
            borderRadius: 2,
            bgcolor: 'rgba(0, 0, 0, 0.7)',
          }}
        >
          <Typography sx={{ color: 'white', fontSize: 16, textAlign: 'center' }}>
            Apunta la cámara al código QR de la etiqueta
          </Typography>
        </Box>
        {session?.torchAvailable && (
          <Fab
            aria-label={session.torchOn ? 'Apagar linterna' : 'Encender linterna'}
            onClick={() => void session.setTorch(!session.torchOn)}
            sx={{ position: 'absolute', bottom: 32, left: '50%', transform: 'translateX(-50%)' }}
          >
            {session.torchOn ? <FlashOffIcon /> : <FlashOnIcon />}
          </Fab>
        )}
      </CameraScannerView>
    </FullScreenPage>
  );
}
