import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Draws `children` at their own fixed width, scaled down to the width there is (never up), so a
 * layout made for one screen width looks the same on a narrower one. The box takes the scaled
 * height; the children keep their unscaled size for anything that measures them.
 */
export function VTLFitWidth({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height?: number }>({ scale: 1 });
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = outer?.firstElementChild;
    if (!outer || !(inner instanceof HTMLElement)) return;
    const measure = () => {
      const width = inner.offsetWidth;
      const scale = width > 0 ? Math.min(1, outer.clientWidth / width) : 1;
      setFit({ scale, height: inner.offsetHeight * scale });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      style={{
        display: 'flex',
        flex: 'none',
        // The content keeps its own height, which the box then follows.
        alignItems: 'flex-start',
        justifyContent: 'center',
        overflow: 'hidden',
        height: fit.height,
      }}
    >
      <div
        style={{
          flex: 'none',
          transform: fit.scale === 1 ? undefined : `scale(${fit.scale})`,
          transformOrigin: 'top center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
