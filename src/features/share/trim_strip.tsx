/*
 * Turns pointer drags and arrow keys on a strip of video frames into new clip windows for the
 * parent. A press is only remembered at first; once it has moved far enough sideways it becomes a
 * drag of one edge or of the whole box, and pixels are converted to whole seconds. Changed windows
 * go out through onChanged and must come back as the window prop for the strip to show them. onEnd
 * follows when a drag is over or a key step is done. The frames are decoded and painted separately
 * on a canvas.
 */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { ClipWindow, clipClock } from './clip_window';
import styles from './trim_strip.module.css';

/** A touch this close to an edge grabs the edge; farther in, it moves the whole window. */
const grabPx = 24;
const stepMs = 5_000;
const emptyThumbnail = '#152B76';

/**
 * startMs and x are the window's start and the touch position within the strip when it was
 * grabbed. They stay fixed for the whole drag.
 */
type Drag = { kind: 'start' | 'end' | 'move'; startMs: number; x: number };
/**
 * x is a client coordinate here, while the one in Drag is relative to the strip. Left and width
 * are measured once, at the press. The drag stays null until the pointer has moved far enough.
 */
type Press = { pointerId: number; x: number; y: number; width: number; left: number; drag: Drag | null };

/**
 * The control on which the member drags the kept part of a video: its edges, or the whole box. It keeps
 * no copy of the window: every update is worked out from the window last passed in.
 */
export function TrimStrip({ thumbnails, window, label, onChanged, onEnd, positionMs }: {
  /** 8 entries, each image bytes or null until its frame has arrived. */
  thumbnails: readonly (Uint8Array | null)[];
  window: ClipWindow;
  label: string;
  onChanged: (window: ClipWindow) => void;
  onEnd: () => void;
  /** Play position inside the clip: time since the clip start. */
  positionMs: number;
}) {
  // A ref, because the press must survive the renders that each reported window causes, and
  // changing it needs no render of its own.
  const press = useRef<Press | null>(null);
  const durationMs = Math.floor(window.durationMs);
  // The zero check prevents a division by zero, which would put NaN into the styles.
  const fraction = (t: number) => (durationMs === 0 ? 0 : Math.floor(t) / durationMs);
  const startPct = fraction(window.startMs) * 100;
  const endPct = startPct + fraction(window.lengthMs) * 100;
  // The position is capped at the clip's length, so the playhead cannot run past the right edge of
  // the box.
  const headPct = fraction(window.startMs + Math.min(positionMs, window.lengthMs)) * 100;

  function changeTo(next: ClipWindow) {
    // Several moves often round to the same second or hit the same limit; those repeats are not
    // reported.
    if (!next.equals(window)) onChanged(next);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    // One pointer at a time: a second finger is ignored until the first is released. A mouse must
    // use its main button.
    if (press.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const bounds = event.currentTarget.getBoundingClientRect();
    press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, width: bounds.width, left: bounds.left, drag: null };
    // Capture keeps the moves coming when the pointer leaves the strip. The optional call lets the
    // strip work where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = press.current;
    // A strip without width cannot turn pixels into time, and the divisions below would fail.
    if (current === null || current.pointerId !== event.pointerId || current.width <= 0) return;
    const x = event.clientX - current.left;
    if (current.drag === null) {
      // A drag starts once the finger has moved sideways; the grab is decided where it first touched.
      if (Math.abs(event.clientX - current.x) < slopFor(event.pointerType)) return;
      current.drag = grab(current.x - current.left, current.width);
    }
    const { drag, width } = current;
    if (drag.kind === 'move') {
      // Worked out from the total distance since the press, not from the previous event. At 10 px
      // a second, steps of 4 px would each round to 0 s and the box would never move.
      changeTo(window.moveTo(roundToSecond(Math.floor(drag.startMs) + ((x - drag.x) / width) * durationMs)));
    } else {
      // An edge follows the pointer itself, held within the strip. On 12.5 s over 500 px, 176 px
      // is 4.4 s and becomes 4 s.
      const t = roundToSecond((clamp(x, 0, width) / width) * durationMs);
      changeTo(drag.kind === 'start' ? window.withStart(t) : window.withEnd(t));
    }
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>) {
    const current = press.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    // Cleared before onEnd, because the same handler also serves cancel and lost capture. The lost
    // capture that follows a normal release then finds no press, and onEnd runs once per drag.
    press.current = null;
    if (current.drag !== null) onEnd();
  }

  function grab(x: number, width: number): Drag {
    const startX = fraction(window.startMs) * width;
    const endX = startX + fraction(window.lengthMs) * width;
    const ds = Math.abs(x - startX);
    const de = Math.abs(x - endX);
    let kind: Drag['kind'] = 'move';
    // Exactly 24 px still counts as the edge. With both edges farther away, the whole window
    // moves.
    if (ds <= grabPx || de <= grabPx) {
      // In a narrow window both edges can be in reach, and the nearer one wins. On a tie the end
      // is taken, unless the touch lies left of the start.
      if (ds < de) kind = 'start';
      else if (de < ds) kind = 'end';
      else kind = x < startX ? 'start' : 'end';
    }
    return { kind, startMs: window.startMs, x };
  }

  // Reports without comparing, so callers must first check that there is room to move. A key press
  // has no release to wait for, so each step ends at once.
  function step(byMs: number) {
    onChanged(window.moveTo(window.startMs + byMs));
    onEnd();
  }

  // roomMs is the latest possible start. A 12 s window in a 17 s video has 5 s of room.
  const canIncrease = window.startMs < window.roomMs;
  const canDecrease = window.startMs > 0;

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const increase = event.key === 'ArrowRight' || event.key === 'ArrowUp';
    const decrease = event.key === 'ArrowLeft' || event.key === 'ArrowDown';
    if (!increase && !decrease) return;
    // Keeps the arrow keys from scrolling the page, even when the window is already at its limit.
    // Other keys keep their normal effect.
    event.preventDefault();
    if (increase && canIncrease) step(stepMs);
    if (decrease && canDecrease) step(-stepMs);
  }

  return (
    <div
      className={styles.strip}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuetext={`${clipClock(window.startMs)}, ${Math.floor(window.lengthMs / 1000)} s`}
      aria-valuenow={Math.floor(window.startMs / 1000)}
      aria-valuemin={0}
      aria-valuemax={Math.floor(window.roomMs / 1000)}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onLostPointerCapture={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <Thumbnails thumbnails={thumbnails} />
      <div className={styles.dim} style={{ left: 0, width: `${startPct}%` }} />
      <div className={styles.dim} style={{ left: `${endPct}%`, right: 0 }} />
      <div className={styles.box} data-testid="trim-box" style={{ left: `${startPct}%`, width: `${endPct - startPct}%` }} />
      <div className={styles.playhead} data-testid="trim-playhead" style={{ left: `calc(${headPct}% - 1px)` }} />
      <Handle isStart style={{ left: `calc(${startPct}% - 12px)` }} />
      <Handle isStart={false} style={{ left: `${endPct}%` }} />
    </div>
  );
}

/**
 * Purely visual: it has no handlers, so a press on it reaches the strip, which picks the edge by
 * distance.
 */
function Handle({ isStart, style }: { isStart: boolean; style: CSSProperties }) {
  return (
    <div className={`${styles.handle} ${isStart ? styles.startHandle : styles.endHandle}`} style={style}>
      <div className={styles.grip} />
    </div>
  );
}

/** The 8 frames side by side on one canvas, each covering its slot; a missing one shows a plain colour. */
function Thumbnails({ thumbnails }: { thumbnails: readonly (Uint8Array | null)[] }) {
  const ref = useRef<HTMLCanvasElement>(null);

  // Runs again whenever the array's identity changes, so a parent that builds a new array on each
  // render would have all frames decoded anew.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let frames: (ImageBitmap | null)[] = thumbnails.map(() => null);
    let closed = false;
    const draw = () => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      // The canvas is sized in device pixels to stay sharp: 400 CSS pixels at a ratio of 2.5 make
      // 1000. The minimum of 1 covers a canvas that has no layout yet.
      const width = Math.max(Math.round(canvas.clientWidth * ratio), 1);
      const height = Math.max(Math.round(canvas.clientHeight * ratio), 1);
      // Assigning a canvas size clears it and resets its state, even when the value is the same.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      const slot = width / 8;
      for (let i = 0; i < 8; i++) {
        // Both edges are rounded from the same formula, so neighbours share a boundary without gap
        // or overlap. At 450 px the first slots run from 0 to 56 and from 56 to 113.
        const left = Math.round(slot * i);
        const right = Math.round(slot * (i + 1));
        const frame = frames[i] ?? null;
        // A clip can only be narrowed, so each slot's clip has to be undone by restore before the
        // next one is set.
        ctx.save();
        ctx.beginPath();
        ctx.rect(left, 0, right - left, height);
        ctx.clip();
        ctx.fillStyle = emptyThumbnail;
        ctx.fillRect(left, 0, right - left, height);
        if (frame) {
          // The larger ratio fills the slot and the clip cuts off the excess. A 160 x 90 frame in
          // a 56 x 52 slot is scaled by 0.578 to about 92 x 52, losing about 18 px on each side.
          const scale = Math.max((right - left) / frame.width, height / frame.height);
          const w = frame.width * scale;
          const h = frame.height * scale;
          ctx.drawImage(frame, left + (right - left - w) / 2, (height - h) / 2, w, h);
        }
        ctx.restore();
      }
    };
    draw();
    if (typeof createImageBitmap === 'function') {
      // An image that fails to decode becomes null, so its slot stays plain and the others still
      // appear. All frames are painted together once the last one has settled.
      void Promise.all(
        thumbnails.map((bytes) =>
          bytes ? createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])).catch(() => null) : Promise.resolve(null)),
      ).then((decoded) => {
        // The cleanup has already run and knew nothing of these bitmaps, so they must be closed
        // here.
        if (closed) {
          for (const frame of decoded) frame?.close();
          return;
        }
        frames = decoded;
        draw();
      });
    }
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : null;
    resize?.observe(canvas);
    return () => {
      // Set for a decode that is still under way; bitmaps already in use are closed below to
      // release their memory.
      closed = true;
      resize?.disconnect();
      for (const frame of frames) frame?.close();
    };
  }, [thumbnails]);

  return <canvas ref={ref} className={styles.thumbnails} aria-hidden />;
}

/**
 * A finger wobbles during a tap, so touch needs 8 px before it counts as a drag. A pen gets the
 * same allowance.
 */
function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : 8;
}

/** To the nearest whole second, halves away from zero. */
function roundToSecond(ms: number): number {
  // Math.round alone takes -2.5 to -2; working on the absolute value turns -2500 into -3000, so
  // leftward and rightward moves round alike.
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000) * 1000;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
