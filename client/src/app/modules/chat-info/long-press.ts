/** Held this long without moving, a touch is a long press. */
const longPressMs = 500;
/** A touch that moves further than this is a scroll. */
const slopPx = 10;

/**
 * The handlers that make a long touch call `onPress`, for browsers (Safari on iOS) whose long press opens
 * no context menu; a right click, and Chrome's long press, come as "contextmenu" to the caller's own handler.
 */
export function longPressHandlers(onPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    onPointerdown(event: PointerEvent) {
      if (event.pointerType !== 'touch') return;
      start = { x: event.clientX, y: event.clientY };
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        onPress();
      }, longPressMs);
    },
    onPointermove(event: PointerEvent) {
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) cancel();
    },
    onPointerup: cancel,
    onPointercancel: cancel,
  };
}
