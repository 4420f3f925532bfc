/*
 * Checks that ProgressBar clamps its fraction and leaves the fill element out when there is
 * nothing to fill.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProgressBar } from './progress_bar';

describe('ProgressBar', () => {
  // 1.4 is capped at full width, and 0 / 0, which is NaN, is expected to fill the bar too.
  it.each([
    [0, null],
    [-1, null],
    [0.25, '25%'],
    [1, '100%'],
    [1.4, '100%'],
    [0 / 0, '100%'],
  ])('at %s fills %s of its width', (value, width) => {
    const { container } = render(<ProgressBar value={value} height={8} />);
    const bar = container.firstElementChild as HTMLElement;
    expect(bar).toHaveStyle({ height: '8px' });
    const fill = bar.firstElementChild as HTMLElement | null;
    if (width === null) expect(fill).toBeNull();
    else expect(fill).toHaveStyle({ width });
  });
});
