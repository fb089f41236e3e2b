/*
 * Reads the window's inner size and re-renders the calling component when a resize event brings a
 * different width or height.
 */
import { useEffect, useState } from 'preact/hooks';

export interface ScreenSize {
  width: number;
  height: number;
}

function read(): ScreenSize {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

/** The screen's logical size, re-rendering the caller when it changes (a rotation, a resize). */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const next = read();
        // Handing back the old object leaves the state identical, so Preact skips the re-render.
        return next.width === old.width && next.height === old.height ? old : next;
      });
    globalThis.addEventListener('resize', onResize);
    // Picks up a change made between the first render and this subscription.
    onResize();
    return () => globalThis.removeEventListener('resize', onResize);
  }, []);
  return size;
}
