import { useEffect, useRef, type RefObject } from 'react';

export interface PanZoomHandlers {
  /** A drag, in fractions of the element's width and height. */
  onMove(dx: number, dy: number): void;
  /** A pinch or wheel turn by `factor`, around a point given in fractions of the element. */
  onZoom(factor: number, focusX: number, focusY: number): void;
}

type Point = { x: number; y: number };

/** How far one wheel notch (100 px of delta) zooms. */
const WHEEL_ZOOM_PER_100PX = 1.2;

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Drag with one finger or the mouse, pinch with two fingers, zoom with the wheel, on the element
 * the returned ref is given to. The element should have `touch-action: none`.
 */
export function usePanZoom<T extends HTMLElement>(handlers: PanZoomHandlers): RefObject<T | null> {
  const ref = useRef<T>(null);
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const pointers = new Map<number, Point>();
    const fraction = (point: Point) => {
      const box = element.getBoundingClientRect();
      return { x: (point.x - box.left) / box.width, y: (point.y - box.top) / box.height };
    };
    const size = () => element.getBoundingClientRect();

    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      element.setPointerCapture?.(event.pointerId);
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    };
    const move = (event: PointerEvent) => {
      const previous = pointers.get(event.pointerId);
      if (!previous) return;
      const others = [...pointers].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
      const now = { x: event.clientX, y: event.clientY };
      pointers.set(event.pointerId, now);
      const box = size();
      if (others.length === 0) {
        latest.current.onMove((now.x - previous.x) / box.width, (now.y - previous.y) / box.height);
        return;
      }
      const other = others[0];
      const before = midpoint(previous, other);
      const after = midpoint(now, other);
      const spreadBefore = distance(previous, other);
      if (spreadBefore > 0) {
        const focus = fraction(before);
        latest.current.onZoom(distance(now, other) / spreadBefore, focus.x, focus.y);
      }
      latest.current.onMove((after.x - before.x) / box.width, (after.y - before.y) / box.height);
    };
    const up = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
    };
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const focus = fraction({ x: event.clientX, y: event.clientY });
      latest.current.onZoom(WHEEL_ZOOM_PER_100PX ** (-event.deltaY / 100), focus.x, focus.y);
    };

    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('wheel', wheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('wheel', wheel);
    };
  }, []);

  return ref;
}
