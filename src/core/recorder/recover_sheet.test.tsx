/*
 * Drives the recovery dialog from the click that opens it to the call that ends it, with a fake
 * channel in place of the platform recorder. A status event sent on the channel reaches the Opener
 * through recorderStatusProvider, and the Opener hands it to showRecoverSheet. The dialog's
 * buttons then call back into the same channel, which keeps each call with its arguments. The
 * cases therefore check two ends: what the screen or router shows, and what the recorder was asked
 * to do.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAtomValue } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost, useDialog } from '#/core/widgets/dialog_host';
import { renderInApp } from '#/testing/render';
import { RecorderPlatformError } from './recorder_channel';
import { recorderStatusProvider } from './recorder_providers';
import { showRecoverSheet } from './recover_sheet';
import { FakeRecorderChannel, recorderContainer } from './testing/fake_recorder_channel';

// The map needs WebGL; its own tests cover it.
vi.mock('#/core/maps/run_map', () => ({ RunMap: ({ id }: { id: string }) => <div data-testid="run-map">{id}</div> }));

const interrupted = { state: 'interrupted', id: 'r7', distanceM: 3210, movingMs: 1_000_000, seq: 40 };

/**
 * showRecoverSheet needs what the useDialog hook returns, and a hook runs only inside a component.
 * A click before the first status does nothing.
 */
function Opener() {
  const showDialog = useDialog();
  const status = useAtomValue(recorderStatusProvider);
  return (
    <>
      <button type="button" onClick={() => status && void showRecoverSheet(showDialog, status)}>
        open
      </button>
      <DialogHost />
    </>
  );
}

async function open(status: Record<string, unknown> = interrupted) {
  const channel = new FakeRecorderChannel();
  const container = recorderContainer(channel);
  const user = userEvent.setup();
  const shown = renderInApp(<Opener />, {
    container,
    path: '/home',
    routes: [
      { path: '/record/live', element: <p>page live</p> },
      { path: '/record/save/:id', element: <p>page save</p> },
    ],
  });
  // The fake channel hands an event only to those listening at that moment and keeps none for
  // later, so the provider is read before the status is sent.
  container.store.get(recorderStatusProvider);
  act(() => channel.status(status));
  await user.click(screen.getByRole('button', { name: 'open' }));
  const dialog = await screen.findByRole('dialog', { name: "Your run didn't finish" });
  return { channel, user, dialog, ...shown };
}

describe('showRecoverSheet', () => {
  it('shows the figures of the status it opened with, and stays when tapped outside or escaped', async () => {
    const { channel, dialog } = await open();
    expect(within(dialog).getByText('3.21')).toBeInTheDocument();
    expect(within(dialog).getByText('16:40')).toBeInTheDocument();
    // 1,000,000 ms over 3,210 m is 311.5 s a kilometre.
    expect(within(dialog).getByText('5:12')).toBeInTheDocument();
    expect(within(dialog).getByTestId('run-map')).toHaveTextContent('r7');
    // The provider moves on to 9999 m, but the dialog holds the status object it was given, so it
    // must not change to 10.00.
    act(() => channel.status({ ...interrupted, distanceM: 9999 }));
    // A browser reports a tap on a native dialog's backdrop as a click on the dialog element
    // itself, and Escape as a "cancel" event.
    fireEvent.click(dialog);
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(screen.getByRole('dialog', { name: "Your run didn't finish" })).toBeInTheDocument();
    expect(within(dialog).getByText('3.21')).toBeInTheDocument();
  });

  it('gives no pace for 50 m or less', async () => {
    // The limit is exclusive, so exactly 50 m still has no pace; dividing anyway would give 600 s,
    // shown as 10:00.
    const { dialog } = await open({ ...interrupted, distanceM: 50, movingMs: 30_000 });
    expect(within(dialog).getByText('\u2013')).toBeInTheDocument();
  });

  it.each([
    ['Resume recording', 'recover', undefined, 'page live'],
    ["Finish and save what's there", 'finishInterrupted', { id: 'r7' }, 'page save'],
  ])('"%s" calls %s, closes and opens the next page', async (label, method, args, page) => {
    const { channel, user, router } = await open();
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(page)).toBeInTheDocument();
    // The list has one entry per call, so this also proves a single call; recover goes out without
    // arguments, hence undefined.
    expect(channel.callsOf(method)).toEqual([args]);
    expect(screen.queryByRole('dialog')).toBeNull();
    if (method === 'finishInterrupted') expect(router.state.location.pathname).toBe('/record/save/r7');
  });

  it('a failed resume keeps the dialog open with the reason', async () => {
    const { channel, user } = await open();
    // A function delays the rejection until the button calls recover; a promise rejected here
    // could be reported as unhandled first. The failure skips both the close and the navigation.
    channel.answers.recover = () => Promise.reject(new RecorderPlatformError('busy', 'Another window of the app is recording.'));
    await user.click(screen.getByRole('button', { name: 'Resume recording' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Another window of the app is recording.');
    expect(screen.getByRole('dialog', { name: "Your run didn't finish" })).toBeInTheDocument();
    expect(screen.queryByText('page live')).toBeNull();
  });

  it('"Discard" asks first: Cancel keeps the recording and the dialog, "Discard run" deletes it and stays on the page', async () => {
    const { channel, user, router } = await open();
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    const question = await screen.findByRole('dialog', { name: 'Throw this run away?' });
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Throw this run away?' })).toBeNull());
    expect(screen.getByRole('dialog', { name: "Your run didn't finish" })).toBeInTheDocument();
    expect(channel.callsOf('discardRecording')).toEqual([]);

    // Cancel ends the mutation without an error, so the buttons are enabled again and the question
    // can be asked anew.
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Throw this run away?' })).getByRole('button', { name: 'Discard run' }));
    // While both dialogs are open queryByRole throws for finding two, and waitFor retries until
    // neither is left.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(channel.callsOf('discardRecording')).toEqual([{ id: 'r7' }]);
    expect(router.state.location.pathname).toBe('/home');
  });
});
