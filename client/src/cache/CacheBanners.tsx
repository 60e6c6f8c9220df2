import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useConnectivity } from '../app/app-context';
import { type SyncState, SyncService } from './sync-service';

function Banner({
  color,
  icon,
  text,
}: {
  readonly color: string;
  readonly icon: ReactNode;
  readonly text: string;
}) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: color,
        color: 'white',
        py: 0.75,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ color: 'white', fontSize: 13, fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The orange bar shown while the device is offline; takes no space online. */
export function ConnectivityIndicator() {
  const connectivity = useConnectivity();
  if (!connectivity || connectivity.status === 'online') return null;
  return (
    <Banner
      // A dark orange, so the white text stays readable.
      color="#B45309"
      icon={<CloudOffIcon sx={{ fontSize: 16, color: 'white' }} />}
      text="Modo offline - Mostrando datos guardados"
    />
  );
}

/**
 * The blue bar shown while a full synchronisation runs. It starts from the sync service's
 * current state, so a pass that began before the screen opened shows too.
 */
export function SyncStatusIndicator() {
  const [state, setState] = useState<SyncState | null>(null);
  useEffect(() => {
    let shown = true;
    let stop: (() => void) | undefined;
    SyncService.getInstance().then(
      (sync) => {
        if (!shown) return;
        stop = sync.stateStream.listen((next) => setState(next));
        setState(sync.state);
      },
      () => undefined, // no offline services: no banner
    );
    return () => {
      shown = false;
      stop?.();
    };
  }, []);
  if (state !== 'syncing') return null;
  return (
    <Banner
      color="#1565C0"
      icon={<CircularProgress size={16} thickness={3} sx={{ color: 'white' }} aria-hidden />}
      text="Sincronizando datos..."
    />
  );
}

/** The two banners, offline first, as the top of the collection and item screens shows them. */
export function CacheBanners() {
  return (
    <>
      <ConnectivityIndicator />
      <SyncStatusIndicator />
    </>
  );
}
