import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling screen is still shown; results that arrive later are dropped. */
export function useOnScreen(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
