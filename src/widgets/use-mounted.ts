import { useCallback, useEffect, useRef } from 'react';

// Screens drop the results of calls that finish after they have gone: this returns a
// function that tells whether the screen is still shown. It knows nothing of the
// screen's props: a screen about one subject (a step) is keyed by it where it is drawn,
// so another subject is a new mount.
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
