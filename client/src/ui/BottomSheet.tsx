import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { type PointerEvent, type ReactNode, useCallback, useRef, useState } from 'react';

// Apart from layers.tsx, so that the drawer it needs loads with the screens that use it, not with
// the app shell.

export interface BottomSheetProps {
  /** Back, a tap outside, Escape or a drag below the lowest height; usually `() => close()`. */
  readonly onClose: () => void;
  /** Heights as fractions of the screen. */
  readonly initialHeight?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  readonly 'aria-label'?: string;
  readonly children: ReactNode;
}

/**
 * A sheet that slides up from the bottom for `openPage`, with a drag handle: it opens at
 * `initialHeight` and can be dragged between `minHeight` and `maxHeight`; dragging it below
 * the lowest height closes it. Its body scrolls together with the sheet.
 */
export function BottomSheet({
  onClose,
  initialHeight = 0.7,
  minHeight = 0.3,
  maxHeight = 0.95,
  children,
  'aria-label': ariaLabel,
}: BottomSheetProps) {
  const [height, setHeight] = useState(initialHeight);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.current = { startY: event.clientY, startHeight: height };
    },
    [height],
  );
  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const start = drag.current;
      if (!start) return;
      const moved = (start.startY - event.clientY) / window.innerHeight;
      setHeight(Math.min(maxHeight, Math.max(minHeight - 0.1, start.startHeight + moved)));
    },
    [minHeight, maxHeight],
  );
  const onPointerUp = useCallback(() => {
    drag.current = null;
    if (height < minHeight) onClose();
  }, [height, minHeight, onClose]);

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      transitionDuration={{ enter: 200, exit: 0 }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': ariaLabel,
          sx: {
            height: `${Math.round(height * 100)}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        data-testid="sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ py: 1.5, display: 'flex', justifyContent: 'center', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {children}
      </Box>
    </Drawer>
  );
}
