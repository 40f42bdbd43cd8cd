import { useEffect, useRef } from 'react';

/** Whether the page is still shown: answers that arrive after it closed are dropped. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
