import type { ComponentType, ReactElement } from 'react';
import { useEffect, useState } from 'react';

type TooltipView = ComponentType<{ title: string; children: ReactElement }>;

/** A first screen draws before its tooltips' code arrives: this long after it, at the earliest. */
const AFTER_FIRST_DRAW_MS = 1000;

let tooltipView: TooltipView | null = null;
let loading: Promise<TooltipView> | null = null;

function loadTooltip(): Promise<TooltipView> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    tooltipView = module.default;
    return tooltipView;
  });
  return loading;
}

/**
 * MUI's tooltip (a long press on a phone), whose code (10 KB with its popper) loads a moment
 * after the screen has drawn instead of before it. Until then the control shows alone; its
 * accessible name is its own `aria-label`, so nothing but the long-press hint waits.
 */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipView | null>(() => tooltipView);
  useEffect(() => {
    if (Tooltip) return;
    let mounted = true;
    const timer = setTimeout(() => {
      loadTooltip().then(
        (view) => mounted && setTooltip(() => view),
        () => undefined,
      );
    }, AFTER_FIRST_DRAW_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
