/**
 * Styles that cut a text after `lines` lines with an ellipsis. A word longer than the line is
 * broken, else it would run out of the box, cut off sideways with no ellipsis.
 */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}
