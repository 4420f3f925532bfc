/*
 * Mounts the three route wrappers and checks when each one shows its screen and when it redirects
 * to "/". The start page stands on "/", so the text "start" means that the wrapper turned the
 * location down.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { withIntId, withState, withTextId } from './route_helpers';

const start = { path: '/', element: <p>start</p> };

describe('withIntId', () => {
  const Run = withIntId(({ id }) => <p>run {id}</p>);

  // Only digits pass, so "abc", "1.5" and "-3" are turned down, while "007" passes and becomes 7.
  // The long row of nines is all digits too, but lies above the largest safe integer, where ids
  // are no longer exact.
  it.each([
    ['/runs/12', 'run 12'],
    ['/runs/007', 'run 7'],
    ['/runs/abc', 'start'],
    ['/runs/1.5', 'start'],
    ['/runs/-3', 'start'],
    ['/runs/99999999999999999999', 'start'],
  ])('%s shows "%s"', async (path, shown) => {
    renderInApp(<Run />, { path, pattern: '/runs/:id', routes: [start] });
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});

describe('withTextId', () => {
  it('hands the segment over as it is', async () => {
    const Save = withTextId(({ id }) => <p>save {id}</p>);
    renderInApp(<Save />, { path: '/record/save/rec-1', pattern: '/record/save/:id', routes: [start] });
    expect(await screen.findByText('save rec-1')).toBeInTheDocument();
  });
});

describe('withState', () => {
  const isCount = (state: unknown): state is number => typeof state === 'number';
  const Counted = withState<number>(({ value }) => <p>count {value}</p>, isCount);

  it('shows the page with the value its opener passed, and starts over without one', async () => {
    const { router } = renderInApp(<p>opener</p>, { path: '/opener', routes: [start, { path: '/counted', element: <Counted /> }] });
    await act(() => router.navigate('/counted', { state: 3 }));
    expect(await screen.findByText('count 3')).toBeInTheDocument();
    // This navigation carries no state, so the guard gets null, which is no number.
    await act(() => router.navigate('/counted'));
    expect(await screen.findByText('start')).toBeInTheDocument();
  });
});
