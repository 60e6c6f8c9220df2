import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How far (in CSS pixels, after damping) the list must be pulled to refresh. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 110;
/** The finger moves this much further than the indicator. */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when the list is pulled down far enough; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
}

/**
 * A scrolling list that reloads when pulled down from its top, as on Android. It is its own
 * scroll container (it fills the space it is given), with `overscroll-behavior-y: contain`, so
 * Chrome's pull-to-reload never reloads the app.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let shown = true;
    let startY: number | null = null;
    let distance = 0;

    const refresh = () => {
      refreshingRef.current = true;
      setRefreshing(true);
      const done = () => {
        refreshingRef.current = false;
        if (shown) setRefreshing(false);
      };
      onRefreshRef.current().then(done, done);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        touch && event.touches.length === 1 && element.scrollTop <= 0 && !refreshingRef.current
          ? touch.clientY
          : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const moved = touch.clientY - startY;
      if (moved <= 0 || element.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The list is at its top and pulled down: the gesture is ours, not a scroll.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX_PX, moved * DAMPING);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= PULL_THRESHOLD_PX) refresh();
      distance = 0;
      setPull(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      shown = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const offset = refreshing ? PULL_THRESHOLD_PX : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', ...sx }}>
      {offset > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
            transform: `translateY(${offset - 44}px)`,
          }}
        >
          <Paper elevation={3} sx={{ borderRadius: '50%', p: 1, display: 'flex' }}>
            <CircularProgress
              size={24}
              aria-label="Actualizando"
              {...(refreshing
                ? {}
                : {
                    variant: 'determinate',
                    value: Math.min(100, (pull / PULL_THRESHOLD_PX) * 100),
                  })}
            />
          </Paper>
        </Box>
      )}
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}
