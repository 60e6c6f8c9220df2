import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import { useState } from 'react';

/** A picture filling its box with cover fit; a grey box with a broken-image icon if it fails. */
export function Picture({
  src,
  alt,
  sx,
}: {
  readonly src: string | null;
  readonly alt: string;
  /** The box's size and shape. */
  readonly sx: {
    readonly width: number | string;
    readonly height: number | string;
    readonly borderRadius?: number;
    readonly flex?: string;
  };
}) {
  const [broken, setBroken] = useState(false);
  if (broken || !src) {
    return (
      <Box
        sx={{
          ...sx,
          bgcolor: 'grey.300',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrokenImageIcon color="action" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setBroken(true)}
      sx={{ ...sx, objectFit: 'cover', display: 'block' }}
    />
  );
}
