import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that reads true while the component is mounted. Actions that outlive their panel
 * (a tab switched mid-exchange) check it before touching the panel's state.
 */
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
