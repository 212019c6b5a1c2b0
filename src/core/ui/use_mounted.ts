import { useEffect, useRef, type RefObject } from 'react';

/** True while the view is shown; late results check it before they touch state. */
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
