import { type RefObject, useEffect, useRef } from 'react';

/** `ref.current` is true while the calling view is mounted; flows check it after every wait. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
