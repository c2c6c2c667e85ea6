import { useCallback, useEffect, useRef } from 'react';

/** `alive()` is true while the calling screen is mounted: async steps check it before touching state. */
export function useAlive(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
