import { useEffect, useRef } from 'react';

/** A ref that tells an operation, after it has waited, whether its screen is still shown. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
