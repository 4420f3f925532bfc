/*
 * Checks how the ring turns a value into a drawn arc and when it redraws, and how Stat prints its
 * figure. The arc is read back from the SVG attributes, so the expected lengths depend on the size
 * and stroke width used here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clampFraction, Ring } from './ring';
import { Stat } from './stat';

const progressOf = (container: HTMLElement) => container.querySelector('[data-part="progress"]');
/**
 * The radius is (96 - 10) / 2 = 43, which gives about 270.18; a value of 0.85 therefore expects a
 * dash of about 229.65.
 */
const circumference = 2 * Math.PI * 43;

describe('Ring', () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.85, 0.85],
    [1, 1],
    [1.7, 1],
    [0 / 0, 1],
  ])('fills %s as %s of the ring', (value, fraction) => {
    expect(clampFraction(value)).toBe(fraction);
    const { container } = render(<Ring value={value} size={96} colour="#38C3AE" strokeWidth={10} />);
    const progress = progressOf(container);
    // An empty ring has no progress circle at all, since a zero-length dash with round caps could
    // still show as a dot.
    if (fraction === 0) expect(progress).toBeNull();
    else expect(Number(progress?.getAttribute('stroke-dasharray')?.split(' ')[0])).toBeCloseTo(fraction * circumference, 3);
  });

  it('shows its centre, and draws again for a new value or colour but not for a new stroke width alone', () => {
    const { container, rerender } = render(
      <Ring value={0.5} size={96} colour="#38C3AE" strokeWidth={10}>
        <span>50%</span>
      </Ring>,
    );
    expect(screen.getByText('50%')).toBeInTheDocument();
    rerender(<Ring value={0.5} size={96} colour="#38C3AE" strokeWidth={4} />);
    // The painter's memo comparison leaves out the stroke width, so the old 10 stays until the new
    // colour below forces a redraw that also picks up 4.
    expect(progressOf(container)).toHaveAttribute('stroke-width', '10');
    rerender(<Ring value={0.5} size={96} colour="#E0373C" strokeWidth={4} />);
    expect(progressOf(container)).toHaveAttribute('stroke', '#E0373C');
    expect(progressOf(container)).toHaveAttribute('stroke-width', '4');
  });
});

describe('Stat', () => {
  it('shows its value in capitals over the label as written', () => {
    render(<Stat value="12 weeks" label="Longest streak" />);
    expect(screen.getByText('12 WEEKS')).toBeInTheDocument();
    expect(screen.getByText('Longest streak')).toBeInTheDocument();
  });
});
