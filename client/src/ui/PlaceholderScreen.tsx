/*
 * Stacks a top bar, then the construction symbol with the same title and a line of text, then the
 * optional children, in a column at least as tall as its container.
 */
import ConstructionIcon from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { EmptyView } from './EmptyView';
import { TopBar } from './TopBar';

export interface PlaceholderScreenProps {
  readonly title: string;
  /**
   * Only a missing value gets the default sentence; an empty string stays empty.
   */
  readonly detail?: string;
  readonly onBack?: () => void;
  readonly children?: ReactNode;
}

/** A plain titled screen for a part of the app that is not built yet. */
export function PlaceholderScreen({ title, detail, onBack, children }: PlaceholderScreenProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TopBar title={title} {...(onBack ? { onBack } : {})} />
      <EmptyView
        symbol={<ConstructionIcon />}
        title={title}
        subtitle={detail ?? 'Esta pantalla llegará pronto'}
      />
      {children}
    </Box>
  );
}
