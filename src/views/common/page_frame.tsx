/*
 * Keeps the window's inner width in state, so a component using the hook renders again when a
 * resize changes it.
 */
import { useEffect, useState } from 'react';

/** The window's inner width, following resizes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}
