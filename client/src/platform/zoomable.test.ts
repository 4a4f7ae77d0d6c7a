/*
 * Checks that makeZoomable hands its scale limits to Panzoom, forwards wheel events, tells taps
 * from other gestures and stops reacting once released. Panzoom is replaced by recording mocks,
 * and bare event targets stand in for the picture and its parent. Each test attaches makeZoomable
 * to a fresh fake, dispatches events and then reads the shared mocks, which are cleared
 * beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { imageZoom } from '../app/widgets/full-screen-image/image-zoom';
import { makeZoomable } from './zoomable';

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const panzoom = vi.hoisted(() => ({
  create: vi.fn(),
  zoomWithWheel: vi.fn(),
  destroy: vi.fn(),
}));

vi.mock('@panzoom/panzoom', () => ({
  default: (element: unknown, options: unknown) => {
    panzoom.create(element, options);
    return { zoomWithWheel: panzoom.zoomWithWheel, destroy: panzoom.destroy };
  },
}));

/** Just enough of an element and its parent for the listeners: Node has events but no DOM. */
function fakeElement() {
  const parent = new EventTarget();
  const element = Object.assign(new EventTarget(), { parentElement: parent });
  return { element: element as unknown as HTMLElement, parent };
}

function pointer(
  target: EventTarget,
  type: string,
  pointerId: number,
  clientX: number,
  clientY: number,
): void {
  // The pointer fields are copied onto a plain Event, since Node has no PointerEvent.
  target.dispatchEvent(Object.assign(new Event(type), { pointerId, clientX, clientY }));
}

// Without this, the wheel call recorded by the first test would fail the release test's
// not.toHaveBeenCalled.
beforeEach(() => vi.clearAllMocks());

describe('makeZoomable', () => {
  it('zooms full-screen pictures between 0.5 and 4 times, by pinch and by wheel', () => {
    const { element, parent } = fakeElement();
    makeZoomable(element, imageZoom);

    expect(panzoom.create).toHaveBeenCalledWith(
      element,
      expect.objectContaining({ minScale: 0.5, maxScale: 4 }),
    );
    const wheel = new Event('wheel');
    parent.dispatchEvent(wheel);
    expect(panzoom.zoomWithWheel).toHaveBeenCalledWith(wheel);
  });

  // The first press moves 4 and 3 pixels, a distance of 5, and still counts; the drag moves 60.
  // Both pinch fingers lift exactly where they landed, so distance alone cannot rule that case
  // out.
  it.each([
    [
      'a press lifted where it began',
      [
        ['pointerdown', 1, 100, 100],
        ['pointerup', 1, 104, 103],
      ],
      1,
    ],
    [
      'a drag',
      [
        ['pointerdown', 1, 100, 100],
        ['pointerup', 1, 100, 160],
      ],
      0,
    ],
    [
      'a pinch',
      [
        ['pointerdown', 1, 100, 100],
        ['pointerdown', 2, 200, 200],
        ['pointerup', 1, 100, 100],
        ['pointerup', 2, 200, 200],
      ],
      0,
    ],
    [
      'a cancelled press',
      [
        ['pointerdown', 1, 100, 100],
        ['pointercancel', 1, 100, 100],
      ],
      0,
    ],
  ] as const)('counts %s as %s taps', (_case, events, taps) => {
    const { element } = fakeElement();
    const onTap = vi.fn();
    makeZoomable(element, imageZoom, onTap);
    for (const [type, id, x, y] of events) pointer(element, type, id, x, y);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('lets go of the picture and every listener when released', () => {
    const { element, parent } = fakeElement();
    const onTap = vi.fn();
    // The trailing call runs the returned release at once, before any event is sent.
    makeZoomable(element, imageZoom, onTap)();

    parent.dispatchEvent(new Event('wheel'));
    pointer(element, 'pointerdown', 1, 0, 0);
    pointer(element, 'pointerup', 1, 0, 0);
    expect(panzoom.destroy).toHaveBeenCalledTimes(1);
    expect(panzoom.zoomWithWheel).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });
});
