/*
 * Exercises the dialog and snack bar hosts through small screens that use their hooks as an app
 * screen would. AskScreen awaits a dialog's result and prints it, while SnackScreen queues two
 * messages with different durations. Each test renders in a fresh container, so no open dialog or
 * queued message carries over between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createContainer } from '#/core/container';
import { withContainer } from '#/testing/render';
import { TextButton } from './buttons';
import { Dialog } from './dialog';
import { DialogHost, useDialog } from './dialog_host';
import { SnackBarHost, useSnackBar } from './snack_bar';

function AskScreen() {
  const showDialog = useDialog();
  // The starting text differs from every possible result, so an answer still pending cannot be
  // mistaken for a cancelled one.
  const [answer, setAnswer] = useState('none yet');
  const ask = async () => {
    const keep = await showDialog<boolean>((close) => (
      <Dialog
        title="Throw this run away?"
        onCancel={() => close()}
        actions={
          <>
            <TextButton onClick={() => close(false)}>Keep</TextButton>
            <TextButton onClick={() => close(true)}>Throw away</TextButton>
          </>
        }
      />
    ));
    // String turns a cancelled dialog's undefined into visible text that the test can look for.
    setAnswer(String(keep));
  };
  return (
    <>
      <button type="button" onClick={() => void ask()}>
        Ask
      </button>
      <output>{answer}</output>
      <DialogHost />
    </>
  );
}

describe('useDialog', () => {
  it('gives the result its dialog closed with, and removes the dialog', async () => {
    render(<AskScreen />, { wrapper: withContainer(createContainer()) });
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByRole('dialog', { name: 'Throw this run away?' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Throw away' }));
    // An output element has the implicit role status, so this reads the printed answer.
    expect(screen.getByRole('status')).toHaveTextContent('true');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('gives undefined when the dialog is cancelled', async () => {
    render(<AskScreen />, { wrapper: withContainer(createContainer()) });
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // Sends the cancel event directly, as a browser does when Escape is pressed on a modal dialog.
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    expect(await screen.findByText('undefined')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

function SnackScreen() {
  const snack = useSnackBar();
  return (
    <>
      <button type="button" onClick={() => snack.show('First')}>
        first
      </button>
      <button type="button" onClick={() => snack.show('Second', { durationMs: 1000 })}>
        second
      </button>
      <SnackBarHost />
    </>
  );
}

describe('snack bars', () => {
  it('show one at a time, each for its duration', () => {
    vi.useFakeTimers();
    try {
      render(<SnackScreen />, { wrapper: withContainer(createContainer()) });
      // fireEvent is synchronous; userEvent waits on timers between its steps and could hang while
      // they are faked.
      fireEvent.click(screen.getByRole('button', { name: 'first' }));
      fireEvent.click(screen.getByRole('button', { name: 'second' }));
      const host = screen.getByRole('status');
      expect(host).toHaveTextContent('First');
      expect(host).not.toHaveTextContent('Second');
      // act flushes the removal of the first bar and the effect that starts the second one's
      // timer. That timer starts only now: First shows from 0 to 4000 ms, the default, and Second
      // from 4000 to 5000 ms.
      act(() => {
        vi.advanceTimersByTime(4000);
      });
      expect(host).toHaveTextContent('Second');
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(host).toBeEmptyDOMElement();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
