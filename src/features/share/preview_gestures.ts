import { useRef, type PointerEvent } from 'react';
import type { Point } from './route_geometry';

export type PreviewGestureHandlers = {
  /** Pinch and drag place the background; otherwise a horizontal swipe changes the look. */
  placing: boolean;
  /** A pinch (one or two fingers) starts, or goes on with another number of fingers. */
  onPinchStart: (focal: Point) => void;
  /** `scale` since the pinch's start (1 for one finger); `focal` in screen coordinates. */
  onPinchUpdate: (scale: number, focal: Point) => void;
  /** The sideways movement of the drag in px and its speed at release in px/s. */
  onSwipeEnd: (dx: number, vx: number) => void;
};

type Sample = { t: number; x: number };
type Track = {
  pointers: Map<number, Point>;
  /** Where each finger first touched, to tell a tap from a drag. */
  downAt: Map<number, Point>;
  /** The pinch's average distance of the fingers from their centre when it (re)started. */
  spanAtStart: number;
  swipe: { pointerId: number; lastX: number; dx: number; samples: Sample[] } | null;
  moved: boolean;
};

/** Movement beyond this makes a press a drag rather than a tap. */
const tapSlopPx = 8;
/** Only the last 100 ms of a drag tell its speed; a finger that rested 40 ms before lifting had none. */
const velocityWindowMs = 100;
const restedMs = 40;

function centre(points: Iterable<Point>): Point {
  let x = 0;
  let y = 0;
  let n = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
    n += 1;
  }
  return n === 0 ? { x: 0, y: 0 } : { x: x / n, y: y / n };
}

function span(points: Map<number, Point>): number {
  if (points.size < 2) return 0;
  const c = centre(points.values());
  let sum = 0;
  for (const p of points.values()) sum += Math.hypot(p.x - c.x, p.y - c.y);
  return sum / points.size;
}

/** Horizontal speed in px/s over the end of a drag. */
export function releaseVelocity(samples: readonly Sample[], releasedAt: number): number {
  const last = samples.at(-1);
  if (last === undefined || releasedAt - last.t > restedMs) return 0;
  const recent = samples.filter((s) => last.t - s.t <= velocityWindowMs);
  const first = recent[0]!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/** Pointer handlers for the card preview: pinch and drag while placing, else look swipes. */
export function usePreviewGestures(handlers: PreviewGestureHandlers) {
  const track = useRef<Track>({ pointers: new Map(), downAt: new Map(), spanAtStart: 0, swipe: null, moved: false });

  function restartPinch() {
    const t = track.current;
    t.spanAtStart = span(t.pointers);
    if (t.pointers.size > 0) handlers.onPinchStart(centre(t.pointers.values()));
  }

  function onPointerDown(event: PointerEvent<HTMLElement>) {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const t = track.current;
    if (t.pointers.size === 0) t.moved = false;
    const at = { x: event.clientX, y: event.clientY };
    t.pointers.set(event.pointerId, at);
    t.downAt.set(event.pointerId, at);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (handlers.placing) restartPinch();
    else if (t.swipe === null) t.swipe = { pointerId: event.pointerId, lastX: at.x, dx: 0, samples: [{ t: event.timeStamp, x: at.x }] };
  }

  function onPointerMove(event: PointerEvent<HTMLElement>) {
    const t = track.current;
    if (!t.pointers.has(event.pointerId)) return;
    const at = { x: event.clientX, y: event.clientY };
    t.pointers.set(event.pointerId, at);
    const down = t.downAt.get(event.pointerId);
    if (down && Math.hypot(at.x - down.x, at.y - down.y) > tapSlopPx) t.moved = true;
    if (handlers.placing) {
      const scale = t.pointers.size >= 2 && t.spanAtStart > 0 ? span(t.pointers) / t.spanAtStart : 1;
      handlers.onPinchUpdate(scale, centre(t.pointers.values()));
      return;
    }
    const swipe = t.swipe;
    if (swipe === null || swipe.pointerId !== event.pointerId) return;
    swipe.dx += at.x - swipe.lastX;
    swipe.lastX = at.x;
    swipe.samples.push({ t: event.timeStamp, x: at.x });
    if (swipe.samples.length > 32) swipe.samples.shift();
  }

  function onPointerEnd(event: PointerEvent<HTMLElement>, cancelled: boolean) {
    const t = track.current;
    if (!t.pointers.delete(event.pointerId)) return;
    t.downAt.delete(event.pointerId);
    if (handlers.placing) {
      restartPinch();
    }
    const swipe = t.swipe;
    if (swipe !== null && swipe.pointerId === event.pointerId) {
      t.swipe = null;
      if (!cancelled && !handlers.placing && t.moved) handlers.onSwipeEnd(swipe.dx, releaseVelocity(swipe.samples, event.timeStamp));
    }
  }

  return {
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event: PointerEvent<HTMLElement>) => onPointerEnd(event, false),
      onPointerCancel: (event: PointerEvent<HTMLElement>) => onPointerEnd(event, true),
    },
    /** Whether the last press moved: a drag, not a tap. */
    moved: () => track.current.moved,
  };
}
