/*
 * Runs a push for a result through a router and looks at what the opener gets back. The opener's
 * button records each answer in a module-level list; the question page closes with a value, goes
 * back, or opens a further page. One test takes the detour through that further page before
 * answering, the other leaves with back.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { useCloseWithResult, usePushForResult } from './page_result';

const results: unknown[] = [];

function Opener() {
  const { push, shown } = usePushForResult();
  return (
    <button
      type="button"
      onClick={() =>
        void push<string>('/question').then((answer) => {
          // The opener that pushed is unmounted by now, and this callback outlives it. shown()
          // goes by the history entry's key, which is the same after going back, so it gives true
          // for the newly built opener.
          results.push({ answer, shown: shown() });
        })
      }
    >
      ask
    </button>
  );
}

function Question() {
  const close = useCloseWithResult<string>();
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => close('yes')}>
        answer
      </button>
      <button type="button" onClick={() => void navigate(-1)}>
        back
      </button>
      <button type="button" onClick={() => void navigate('/deeper')}>
        deeper
      </button>
    </>
  );
}

function show() {
  results.length = 0;
  return renderInApp(<Opener />, {
    path: '/start',
    routes: [
      { path: '/question', element: <Question /> },
      { path: '/deeper', element: <BackButton /> },
    ],
  });
}

function BackButton() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(-1)}>
      up
    </button>
  );
}

describe('push for a result', () => {
  it('hands the answer over once the opener is back on screen, built again', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: 'ask' }));
    // A page opened from the question and closed again is no answer.
    await user.click(await screen.findByRole('button', { name: 'deeper' }));
    // Back on the question, its history entry still carries the waiter's id in the location state,
    // so closing finds the waiter.
    await user.click(await screen.findByRole('button', { name: 'up' }));
    await user.click(await screen.findByRole('button', { name: 'answer' }));
    await waitFor(() => expect(results).toEqual([{ answer: 'yes', shown: true }]));
    expect(screen.getByRole('button', { name: 'ask' })).toBeInTheDocument();
  });

  it('gives nothing when the page is left with back', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: 'ask' }));
    await user.click(await screen.findByRole('button', { name: 'back' }));
    // Going back leaves the waiter's result null, so the promise resolves with undefined instead
    // of staying pending.
    await waitFor(() => expect(results).toEqual([{ answer: undefined, shown: true }]));
  });
});
