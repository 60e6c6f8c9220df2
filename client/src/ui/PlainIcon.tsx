import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactElement, ReactNode } from 'react';
import { type Look, usePlainLook } from './plain-look';
import { svgIconLook } from './plain-looks';

// What an icons-material icon is made of: createSvgIcon's memo(forwardRef(render)), whose render
// gives an SvgIcon element holding the icon's path.
interface MadeIcon {
  readonly type: {
    readonly render: (
      props: object,
      ref: null,
    ) => ReactElement<{ children: ReactNode; 'data-testid'?: string }>;
  };
}

const drawn = new WeakMap<SvgIconComponent, { path: ReactNode; testId: string | undefined }>();

function drawingOf(icon: SvgIconComponent) {
  let drawing = drawn.get(icon);
  if (!drawing) {
    const element = (icon as unknown as MadeIcon).type.render({}, null);
    drawing = { path: element.props.children, testId: element.props['data-testid'] };
    drawn.set(icon, drawing);
  }
  return drawing;
}

/**
 * SvgIcon's look followed by `extra` in one class, as SvgIcon's styles and its `sx` are: call it
 * once at module level (a look is known by its function).
 */
export function iconLook(extra: Look): Look {
  return (theme) => [svgIconLook(theme), extra(theme)].flat();
}

/**
 * An icons-material icon as a bare `<svg>` in SvgIcon's look (medium size, fill in the current
 * colour, hidden from assistive technology): the same element without SvgIcon's styled root at
 * every render. `look` (from `iconLook`) changes its size or colour, as `sx` would.
 */
export function PlainIcon({
  icon,
  look = svgIconLook,
}: {
  readonly icon: SvgIconComponent;
  readonly look?: Look;
}) {
  const className = usePlainLook(look);
  const { path, testId } = drawingOf(icon);
  return (
    <svg
      className={`MuiSvgIcon-root MuiSvgIcon-fontSizeMedium ${className}`}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      data-testid={testId}
    >
      {path}
    </svg>
  );
}
