import { useCallback, useState } from 'react';
import { useLocation } from './router';
import { useOnScreen } from '../ui/use-on-screen';
import { useAppNavigator } from './app-context';

/**
 * Whether what the calling screen reports may be shown: while it is mounted, and again once its
 * own history entry is back on top. The router unmounts a screen while a pushed route covers it
 * and draws it afresh on the way back, so a pushed route's answer reaches the old instance after
 * it was unmounted; the message it leads to still belongs to the screen the user sees again.
 */
export function useScreenShown(): () => boolean {
  const navigator = useAppNavigator();
  const [entryKey] = useState(useLocation().key);
  const onScreen = useOnScreen();
  return useCallback(
    () => onScreen() || navigator.isCurrent(entryKey),
    [onScreen, navigator, entryKey],
  );
}
