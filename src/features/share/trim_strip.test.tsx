/*
 * Drives the trim strip with simulated pointer and key events and checks which windows it reports
 * and when it signals the end of a change. A host component feeds each reported window back in,
 * and the strip's bounds are faked so that pixels convert to seconds by simple arithmetic.
 * Expected windows are written as start and end in seconds.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import { ClipWindow } from './clip_window';
import { TrimStrip } from './trim_strip';

const s = 1000;
/**
 * With every entry null there is nothing to decode.
 */
const thumbnails = Array.from({ length: 8 }, () => null);

/** Holds the window as the studio does, so a drag works against the latest window. */
function setUp(initial: ClipWindow, width: number) {
  // Without a context the thumbnail drawing returns early, so no canvas implementation is needed.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const changes: ClipWindow[] = [];
  const onEnd = vi.fn();
  function Host() {
    // Without this state the strip would keep its first window, and later moves would be compared
    // with an outdated one.
    const [window, setWindow] = useState(initial);
    return (
      <TrimStrip
        thumbnails={thumbnails}
        window={window}
        label="Part of the video to keep"
        positionMs={0}
        onChanged={(next) => {
          changes.push(next);
          setWindow(next);
        }}
        onEnd={onEnd}
      />
    );
  }
  render(<Host />);
  const strip = screen.getByRole('slider', { name: 'Part of the video to keep' });
  // The strip ignores moves at zero width, so it needs a measured size. The left offset of 20 also
  // proves that client coordinates are converted to strip coordinates.
  vi.spyOn(strip, 'getBoundingClientRect').mockReturnValue(new DOMRect(20, 0, width, 52));
  // Positions are in strip pixels. The release happens at the last position, or at the press when
  // there were no moves.
  const drag = (from: number, ...to: number[]) => {
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 20 + from, clientY: 10, pointerType: 'touch' });
    for (const x of to) fireEvent.pointerMove(strip, { pointerId: 1, clientX: 20 + x, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerUp(strip, { pointerId: 1, clientX: 20 + (to.at(-1) ?? from), clientY: 10, pointerType: 'touch' });
  };
  const last = () => changes.at(-1)!;
  return { strip, drag, changes, last, onEnd };
}

const span = (w: ClipWindow) => [w.startMs / s, w.endMs / s];

describe('TrimStrip', () => {
  // 45 s over 450 px: 10 px a second.
  it('on a 45 s video: the end stops at 30 s, then at 20 s; nothing unchanged is reported', () => {
    const { drag, changes, last, onEnd } = setUp(new ClipWindow(45 * s), 450);
    // The window covers 0 to 30 s, so 300 px grabs its end. Moving to 350 and 440 px asks for 35
    // and 44 s, both held at 30, so nothing is reported although the drag still ends once.
    drag(300, 350, 440);
    expect(changes).toEqual([]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    drag(305, 250, 200);
    expect(span(last())).toEqual([0, 20]);
  });

  // The window runs from 10 to 30 s, so its edges lie at 100 and 300 px. A touch at 124.5 is 24.5
  // px from the start and moves the box: 50 px further is 5 s, giving 15 to 35.
  it.each([
    ['exactly 24 px from the start grabs the start', 124, 150, [15, 30]],
    ['24 px inside the end grabs the end', 276, 250, [10, 25]],
    ['24.5 px from both edges moves the window', 124.5, 174.5, [15, 35]],
    ['the start dragged beyond the left end stops at 0', 100, -80, [0, 30]],
    ['the start dragged far right stops 3 s before the end', 100, 900, [27, 30]],
  ])('%s', (_name, from, to, expected) => {
    const { drag, last } = setUp(new ClipWindow(45 * s, 10 * s, 20 * s), 450);
    drag(from, to);
    expect(span(last())).toEqual(expected);
  });

  it('a touch midway in a window narrower than 48 px grabs the end', () => {
    const { drag, last } = setUp(new ClipWindow(45 * s, 10 * s, 3 * s), 450);
    // The edges lie at 100 and 130 px, so 115 is 15 px from both and the tie goes to the end.
    drag(115, 140);
    expect(span(last())).toEqual([10, 14]);
  });

  it('rounds to whole seconds and keeps an end on the exact duration', () => {
    // 12.5 s over 500 px: 40 px a second; 176 px is 4.4 s.
    const { drag, last } = setUp(new ClipWindow(12.5 * s), 500);
    drag(10, 176);
    expect(span(last())).toEqual([4, 12.5]);
  });

  it('a tap without a sideways drag changes nothing and ends nothing', () => {
    const { drag, changes, onEnd } = setUp(new ClipWindow(45 * s), 450);
    // 3 px stays below the 8 px a touch must travel before a drag begins.
    drag(200, 203);
    expect(changes).toEqual([]);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('reads as a slider that steps by 5 s, only where it can move', () => {
    // A 12 s window in 17 s of video can start at 5 s at the latest, so the first step from 2 s
    // stops there instead of at 7.
    const { strip, changes, onEnd } = setUp(new ClipWindow(17 * s, 2 * s, 12 * s), 450);
    expect(strip).toHaveAttribute('aria-valuetext', '0:02, 12 s');
    fireEvent.keyDown(strip, { key: 'ArrowRight' });
    expect(span(changes.at(-1)!)).toEqual([5, 17]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(strip).toHaveAttribute('aria-valuetext', '0:05, 12 s');
    // At the latest start there is no increase, at 0 no decrease.
    fireEvent.keyDown(strip, { key: 'ArrowRight' });
    // Of these two presses only the first counts: it goes from 5 s to 0, where no decrease is
    // left.
    fireEvent.keyDown(strip, { key: 'ArrowLeft' });
    fireEvent.keyDown(strip, { key: 'ArrowLeft' });
    expect(changes.map(span)).toEqual([[5, 17], [0, 12]]);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });
});
