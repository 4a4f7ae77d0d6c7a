import Panzoom from '@panzoom/panzoom';

export interface ZoomOptions {
  readonly minScale: number;
  readonly maxScale: number;
}

/** A press that moves less than this and lifts alone is a tap, not the start of a pan or a pinch. */
const tapSlopPx = 10;

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Makes `element` zoomable by pinch and wheel within the given scales and pannable once zoomed; `onTap` runs
 * for a single press that neither pans nor pinches. Returns the release of every listener.
 */
export function makeZoomable(element: HTMLElement, options: ZoomOptions, onTap?: () => void): () => void {
  const panzoom = Panzoom(element, {
    minScale: options.minScale,
    maxScale: options.maxScale,
    panOnlyWhenZoomed: true,
  });
  const parent = element.parentElement;
  const onWheel = (event: WheelEvent): void => {
    panzoom.zoomWithWheel(event);
  };
  parent?.addEventListener('wheel', onWheel, { passive: false });

  const pressed = new Map<number, Point>();
  let tapping = false;
  const onDown = (event: PointerEvent): void => {
    pressed.set(event.pointerId, { x: event.clientX, y: event.clientY });
    tapping = pressed.size === 1;
  };
  const onUp = (event: PointerEvent): void => {
    const start = pressed.get(event.pointerId);
    pressed.delete(event.pointerId);
    const still = start && Math.hypot(event.clientX - start.x, event.clientY - start.y) < tapSlopPx;
    if (tapping && still && pressed.size === 0) onTap?.();
    if (pressed.size === 0) tapping = false;
  };
  const onCancel = (event: PointerEvent): void => {
    pressed.delete(event.pointerId);
    tapping = false;
  };
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);

  return () => {
    panzoom.destroy();
    parent?.removeEventListener('wheel', onWheel);
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
  };
}
