// Draws its children at TV logical pixels: a 1080p screen is 960 x 540
// logical pixels, whatever the window's device pixels are.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export const LOGICAL_WIDTH = 960;
export const LOGICAL_HEIGHT = 540;

export interface ViewportSize {
  scale: number;
  width: number;
  height: number;
}

/** The logical size and scale for a window of `w` x `h` CSS pixels. */
export function viewportFor(w: number, h: number): ViewportSize {
  const scale = Math.min(w / LOGICAL_WIDTH, h / LOGICAL_HEIGHT) || 1;
  return { scale, width: w / scale, height: h / scale };
}

export function TvViewport({ children }: { children?: ComponentChildren }) {
  const [size, setSize] = useState(() => viewportFor(innerWidth, innerHeight));
  useEffect(() => {
    const onResize = () => setSize(viewportFor(innerWidth, innerHeight));
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, []);
  return (
    <div
      class="tv-viewport"
      style={{
        width: `${size.width}px`,
        height: `${size.height}px`,
        transform: size.scale === 1 ? undefined : `scale(${size.scale})`,
      }}
    >
      {children}
    </div>
  );
}
