/*
 * Draws a translucent, centred frame with four bold corner marks, sized in percent of its
 * container, and places any children inside it. It takes no part in recognition and lets pointer
 * events through.
 */
import Box from '@mui/material/Box';

/** The guide frame over a camera preview; codes and text anywhere in the picture are read. */
export function ScanFrame({
  widthPercent,
  heightPercent,
  markLength,
  children,
}: {
  readonly widthPercent: number;
  readonly heightPercent: number;
  readonly markLength: number;
  readonly children?: React.ReactNode;
}) {
  // The first letter picks the vertical edge and the second the horizontal one, so 'tr' sets `top`
  // and `right` to -2 and thickens those two borders.
  const mark = (corner: 'tl' | 'tr' | 'bl' | 'br') => ({
    position: 'absolute',
    width: markLength,
    height: markLength,
    borderColor: 'common.white',
    borderStyle: 'solid',
    borderWidth: 0,
    ...(corner[0] === 't' ? { top: -2, borderTopWidth: 4 } : { bottom: -2, borderBottomWidth: 4 }),
    ...(corner[1] === 'l' ? { left: -2, borderLeftWidth: 4 } : { right: -2, borderRightWidth: 4 }),
  });
  // Half of the remaining space goes before the frame: 80 by 30 percent gives `left` 10% and `top`
  // 35%.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        left: `${(100 - widthPercent) / 2}%`,
        top: `${(100 - heightPercent) / 2}%`,
        width: `${widthPercent}%`,
        height: `${heightPercent}%`,
        border: '2px solid rgba(255,255,255,0.5)',
        pointerEvents: 'none',
      }}
    >
      {(['tl', 'tr', 'bl', 'br'] as const).map((c) => (
        <Box key={c} sx={mark(c)} />
      ))}
      {children}
    </Box>
  );
}
