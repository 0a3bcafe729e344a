import { type RefObject, useEffect, useRef } from 'react';

/** Whether the component is still shown, so a late result is dropped instead of shown. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
