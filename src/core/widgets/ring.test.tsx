import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Ring, ringFraction } from './ring';
import { Stat } from './stat';

function progressArc(): Element | null {
  return document.querySelector('[data-part="progress"]');
}

describe('Ring', () => {
  it.each([
    [0, 0],
    [-0.5, 0],
    [0.72, 0.72],
    [1, 1],
    [3.5, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('fills %s as %s', (value, fraction) => {
    expect(ringFraction(value)).toBe(fraction);
  });

  it('draws no arc when empty, a whole circle when full, from twelve o\'clock, inside its box', () => {
    const { rerender } = render(<Ring value={0} size={108} colour="#F2B24C" strokeWidth={11}>72</Ring>);
    expect(progressArc()).toBeNull();
    expect(screen.getByText('72')).toBeInTheDocument();
    rerender(<Ring value={0 / 0} size={108} colour="#F2B24C" strokeWidth={11} />);
    const arc = progressArc()!;
    expect(arc.getAttribute('stroke-dasharray')).toBe('1 1');
    expect(arc.getAttribute('stroke')).toBe('#F2B24C');
    expect(arc.getAttribute('stroke-linecap')).toBe('round');
    expect(arc.getAttribute('transform')).toBe('rotate(-90 54 54)');
    // 108 less the stroke, halved: the stroke's outer edge touches the box.
    expect(arc.getAttribute('r')).toBe('48.5');
  });
});

describe('Stat', () => {
  it('shows the value in capitals over the label as given; the colour reaches only the icon', () => {
    const { container, rerender } = render(<Stat value="12 weeks" label="running streak · best 9" colour="#E0373C" />);
    expect(screen.getByText('12 WEEKS')).toBeInTheDocument();
    expect(screen.getByText('running streak · best 9')).toBeInTheDocument();
    const plain = container.innerHTML;
    rerender(<Stat value="12 weeks" label="running streak · best 9" colour="#38C3AE" />);
    expect(container.innerHTML).toBe(plain);
    rerender(<Stat value="12 weeks" label="running streak · best 9" colour="#38C3AE" icon={<svg data-testid="icon" />} />);
    expect(screen.getByTestId('icon').parentElement).toHaveStyle({ '--stat-colour': '#38C3AE' });
  });
});
