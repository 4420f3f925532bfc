/*
 * Checks HoldToFinish on fake timers, which replace Date.now as well as setTimeout, so the fill
 * arithmetic and the pending action move together with each tick. The click a browser sends after
 * a release is fired by hand, with detail 1 for a pointer and 0 for the keyboard or a screen
 * reader.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToFinish } from './hold_to_finish';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function show() {
  const action = vi.fn();
  render(<HoldToFinish label="Hold to finish" action={action} />);
  const button = screen.getByRole('button', { name: 'Hold to finish' });
  // Reads where the transition is heading, not how full the button is: it is 1 from the moment of
  // the press.
  const fill = () => button.style.getPropertyValue('--fill');
  return { action, button, fill };
}

function tick(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const hold = (button: HTMLElement, ms: number) => {
  fireEvent.pointerDown(button, { button: 0 });
  tick(ms);
};

describe('HoldToFinish', () => {
  it('does nothing when let go after 0.9 s, empties at the rate it filled, and acts once after a full second', () => {
    const { action, button, fill } = show();
    hold(button, 900);
    expect(fill()).toBe('1');
    fireEvent.pointerUp(button);
    // Swallowed, because a pointer press came before it.
    fireEvent.click(button, { detail: 1 });
    expect(button.style.getPropertyValue('--fill-ms')).toBe('900ms');
    expect(fill()).toBe('0');
    tick(2000);
    expect(action).not.toHaveBeenCalled();

    // Half emptied, a new hold needs only what is missing.
    hold(button, 600);
    fireEvent.pointerUp(button);
    tick(300);
    fireEvent.pointerDown(button, { button: 0 });
    // 600 ms of holding fill it to 0.6 and 300 ms of release bring it down to 0.3, so 0.7 of the
    // second is missing.
    expect(button.style.getPropertyValue('--fill-ms')).toBe('700ms');
    tick(699);
    expect(action).not.toHaveBeenCalled();
    tick(1);
    expect(action).toHaveBeenCalledOnce();
    tick(3000);
    fireEvent.pointerUp(button);
    fireEvent.click(button, { detail: 1 });
    expect(action).toHaveBeenCalledOnce();

    hold(button, 1000);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a pointer cancelled mid-hold finishes nothing', () => {
    const { action, button } = show();
    hold(button, 500);
    // Clears the timer that had 500 ms left to run.
    fireEvent.pointerCancel(button);
    tick(1000);
    expect(action).not.toHaveBeenCalled();
  });

  it('is one button for assistive technology, whose activation acts at once', () => {
    const { action, button } = show();
    expect(button).toHaveAccessibleName('Hold to finish');
    expect(button.children).toHaveLength(2);
    for (const child of button.children) expect(child).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(button, { detail: 0 });
    expect(action).toHaveBeenCalledOnce();
  });
});
