/*
 * Drives the rendered chat screen through its roles and visible texts, and checks both what
 * appears and which calls reach the fake service. Each test starts with fresh fakes for the files,
 * camera, recorder, player, clipboard and haptics, installed before the screen renders and cleared
 * afterwards. A test scripts the service with messages, a failure for the next call or a lost
 * connection, then reads back the recorded arguments. Sending, uploading and polling finish after
 * the tap that began them or with no tap at all, so their results are awaited.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioPlayer } from '#/platform/audio_player';
import { setAudioRecorder } from '#/platform/audio_recorder';
import { setCamera } from '#/platform/camera';
import { setClipboard } from '#/platform/clipboard';
import { setFileSystem } from '#/platform/file_system';
import { setHaptics } from '#/platform/haptics';
import { FakeAudioPlayers } from '#/platform/testing/fake_audio_player';
import { FakeAudioRecorder } from '#/platform/testing/fake_audio_recorder';
import { FakeCamera } from '#/platform/testing/fake_camera';
import { FakeClipboard } from '#/platform/testing/fake_clipboard';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeHaptics } from '#/platform/testing/fake_haptics';
import { ChatScreen } from './chat_screen';
import { chatContainer, FakeChatService, layOutMessageList, noAnswer, refusal, renderChat, summaryJson } from './chat_test_kit';

const chatId = 5;
let service: FakeChatService;
let camera: FakeCamera;
let recorder: FakeAudioRecorder;
let players: FakeAudioPlayers;
let clipboard: FakeClipboard;

beforeEach(() => {
  // New objects for each test, because the call records and scripted failures live on them and
  // would otherwise carry over into the next one.
  service = new FakeChatService();
  camera = new FakeCamera();
  recorder = new FakeAudioRecorder();
  players = new FakeAudioPlayers();
  clipboard = new FakeClipboard();
  setFileSystem(new FakeFileSystem());
  setCamera(camera);
  setAudioRecorder(recorder);
  setAudioPlayer(players);
  setClipboard(clipboard);
  setHaptics(new FakeHaptics());
  layOutMessageList();
  // A fixed address takes the place of a real object URL, so a photo can be shown without the
  // environment having to support blobs.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:photo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // The setters act on module-level state that outlives a test, so the same six that were set
  // above are cleared here.
  for (const reset of [setFileSystem, setCamera, setAudioRecorder, setAudioPlayer, setClipboard, setHaptics]) reset(null);
});

/**
 * The role belongs to the signed-in session, so it is fixed before the first render. The wait ends
 * when the message log is on screen, which also happens when the first load fails; the test of
 * that failure relies on it.
 */
async function openChat(role: 'member' | 'moderator' = 'member') {
  const container = await chatContainer(service, role);
  const user = userEvent.setup();
  const view = renderChat(<ChatScreen id={chatId} />, container, `/chats/${chatId}`, '/chats/:id');
  await screen.findByRole('log', { name: 'Messages' });
  return { user, ...view };
}

/**
 * These helpers are functions so that each use queries the current page. Searching inside the log
 * keeps the composer, the reply bar and the snack bars out of the matches.
 */
const list = () => within(screen.getByRole('log', { name: 'Messages' }));
const field = () => screen.getByRole('textbox', { name: 'Message' });
const openActions = (text: string) => fireEvent.contextMenu(list().getByText(text));
/**
 * Uses a query that gives null when there is no sheet, so a test can assert that it is closed; a
 * `getBy` query would throw instead.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'Message actions' });

describe('ChatScreen', () => {
  it('shows the title, the member count or who is typing, the run link and the mute switch', async () => {
    service.say(chatId, 'hi');
    const { user } = await openChat();
    expect(await screen.findByRole('heading', { name: 'Easy 6K by the lake' })).toBeInTheDocument();
    expect(screen.getByText('14 members')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Mute' }));
    expect(service.argsOf('mute')).toEqual([[chatId, true]]);
    await screen.findByRole('button', { name: 'Unmute' });

    service.typingNames = ['Dev', 'Sana'];
    // Nobody taps anything here: the names arrive when the screen next asks the service, which can
    // take longer than the default wait of one second.
    await waitFor(() => expect(screen.getByText('Dev, Sana typing…')).toBeInTheDocument(), { timeout: 5000 });

    // Comes last because the tap leaves the chat for the run's page.
    await user.click(screen.getByRole('button', { name: 'Run details' }));
    expect(await screen.findByText('page /runs/12')).toBeInTheDocument();
  });

  it('puts a day chip before the first message of each day, "Today" on today\'s', async () => {
    const today = new Date();
    // `Date` carries a day of zero or less into the month before, so an offset of -1 on the first
    // of a month still gives yesterday.
    const day = (offset: number, hours: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hours);
    service.say(chatId, 'two days ago', { created: day(-2, 9) });
    service.say(chatId, 'yesterday morning', { created: day(-1, 7) });
    service.say(chatId, 'yesterday night', { created: day(-1, 22) });
    // Midnight is the one hour of today that is never ahead of the clock, whenever the test runs.
    service.say(chatId, 'this morning', { created: day(0, 0) });
    await openChat();
    // Matches come back in document order, so comparing the texts as one list checks where each
    // chip stands. Yesterday has two messages but must have a single chip.
    const rows = list().getAllByText(/^(Today|\w{3}, \w{3} \d+|two days ago|yesterday morning|yesterday night|this morning)$/);
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^\w{3}, \w{3} \d+$/), 'two days ago',
      expect.stringMatching(/^\w{3}, \w{3} \d+$/), 'yesterday morning', 'yesterday night',
      'Today', 'this morning',
    ]);
  });

  it('the composer sends the trimmed text, pings typing, and turns the microphone into Send only for text', async () => {
    service.say(chatId, 'hi');
    const { user } = await openChat();
    // Spaces alone make the field non-empty but leave nothing to send once trimmed, so the
    // microphone has to stay.
    await user.type(field(), '   ');
    expect(screen.getByRole('button', { name: 'Voice note' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // Typed after the three spaces already there. Enter adds a line break and does not send; only
    // the outer spaces are trimmed, so the break inside survives.
    await user.type(field(), ' On my way{Enter}second line ');
    // More than twenty keystrokes lead to a single typing call, so the ping is held back while the
    // person goes on typing.
    expect(service.argsOf('typing')).toEqual([[chatId]]);
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(field()).toHaveValue('');
    await waitFor(() => expect(service.argsOf('send')).toHaveLength(1));
    // The recorded arguments of `send` are the chat, the attachment ids, the body, the client id
    // and the parent, so index 2 is the body here, and later tests read 3 and 4.
    expect(service.argsOf('send')[0]?.[2]).toBe('On my way\nsecond line');
    expect(await list().findByRole('img', { name: 'Sent' })).toBeInTheDocument();
  });

  it('a failed message shows its mark, opens no sheet, and a tap sends it again under the same client id', async () => {
    service.say(chatId, 'hi');
    const { user } = await openChat();
    // Fails one call only: the second `send` of this test goes through.
    service.failNext.set('send', refusal());
    await user.type(field(), 'Lost one');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    const mark = await list().findByRole('img', { name: 'Not sent. Tap to try again' });
    openActions('Lost one');
    // Read at once, with no wait, because a message that was not sent must not open the sheet; a
    // tap on it means trying again.
    expect(sheet()).toBeNull();
    await user.click(mark);
    await waitFor(() => expect(service.argsOf('send')).toHaveLength(2));
    // Both attempts must carry the first one's client id. It also keys the row in `listItems`, so
    // the retry stays in the same row, and the last check finds the text once rather than twice.
    expect(service.argsOf('send').map((args) => args[3])).toEqual([service.argsOf('send')[0]![3], service.argsOf('send')[0]![3]]);
    expect(await list().findByRole('img', { name: 'Sent' })).toBeInTheDocument();
    expect(list().getAllByText('Lost one')).toHaveLength(1);
  });

  it.each([
    ['a member on someone else\'s message', 'member', 'theirs', ['Reply', 'Copy']],
    ['a member on their own message', 'member', 'mine', ['Reply', 'Copy', 'Delete for everyone']],
    ['a moderator on someone else\'s message', 'moderator', 'theirs', ['Reply', 'Copy', 'Delete for everyone']],
  ] as const)('the action sheet for %s', async (_case, role, whose, actions) => {
    // Without these fields the message comes from another member, so the empty object is the
    // "theirs" case.
    service.say(chatId, 'the message', whose === 'mine' ? { mine: true, author: 'Priya Menon', clientId: 'c-0' } : {});
    await openChat(role);
    openActions('the message');
    const dialog = within(await screen.findByRole('dialog', { name: 'Message actions' }));
    expect(dialog.getAllByRole('button', { name: /^React / })).toHaveLength(8);
    // The reaction buttons are told apart by their label and dropped, leaving the actions in the
    // order shown. Comparing the whole list also proves that a member gets no delete on someone
    // else's message.
    expect(dialog.getAllByRole('button').filter((b) => !b.getAttribute('aria-label')?.startsWith('React')).map((b) => b.textContent)).toEqual(actions);
  });

  it('a message of an attachment alone offers no Copy; a deleted message shows so and opens no sheet', async () => {
    service.attachments.set(9, { kind: 'file', name: 'route.gpx', bytes: new Uint8Array([1]) });
    // The body is empty, so there is no text to copy, and the sheet has to be opened from the
    // file's name instead.
    service.say(chatId, '', { attachmentIds: [9] });
    service.say(chatId, 'gone', { deleted: true });
    await openChat();
    fireEvent.contextMenu(list().getByText('route.gpx'));
    const dialog = within(await screen.findByRole('dialog', { name: 'Message actions' }));
    expect(dialog.queryByRole('button', { name: 'Copy' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // A browser turns Escape in a modal dialog into a `cancel` event, but a key press made by
    // script does not cause one, so the test sends both.
    fireEvent(screen.getByRole('dialog'), new Event('cancel'));
    // The first sheet must be gone before the next step; otherwise the last check would find it
    // and fail for the wrong reason.
    await waitFor(() => expect(sheet()).toBeNull());
    fireEvent.contextMenu(list().getByText('This message was deleted'));
    expect(sheet()).toBeNull();
  });

  it('Copy, Reply and a reaction from the sheet; a reply takes the target as its parent and closes the bar', async () => {
    const target = service.say(chatId, 'Who brings water?');
    const { user } = await openChat();
    openActions('Who brings water?');
    await user.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(clipboard.text).toBe('Who brings water?');

    // The sheet is opened anew for each action, as a choice ends it.
    openActions('Who brings water?');
    await user.click(await screen.findByRole('button', { name: 'React 🔥' }));
    expect(await list().findByText('🔥')).toBeInTheDocument();
    expect(service.argsOf('react')).toEqual([[target.id, '🔥', true]]);

    openActions('Who brings water?');
    await user.click(await screen.findByRole('button', { name: 'Reply' }));
    // The bar shows the author's full name, unlike a chat row's preview, which keeps the first
    // name. It stands outside the log, so the whole screen is searched.
    expect(screen.getByText('Dev Kulkarni: Who brings water?')).toBeInTheDocument();
    await user.type(field(), 'Me');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The bar closes with the tap on Send, before the service's answer is awaited, so the next
    // message does not become a reply as well.
    expect(screen.queryByText('Dev Kulkarni: Who brings water?')).toBeNull();
    await waitFor(() => expect(service.argsOf('send')[0]?.[4]).toBe(target.id));
  });

  it('reactions need a connection; a refused reaction or delete shows its text in a snack bar', async () => {
    service.say(chatId, 'mine', { mine: true, author: 'Priya Menon', clientId: 'c-0' });
    const { user } = await openChat();
    // The sheet still opens without a connection; it is the choice of a reaction that is turned
    // down, and no call may reach the service.
    service.offline.set(true);
    openActions('mine');
    await user.click(await screen.findByRole('button', { name: 'React 👍' }));
    expect(await screen.findByText('Needs internet')).toBeInTheDocument();
    expect(service.argsOf('react')).toEqual([]);

    // Back online first, so that the delete reaches the service and the text shown is the
    // service's refusal, not the one about the connection.
    act(() => service.offline.set(false));
    service.failNext.set('deleteMessage', refusal('You can delete only your own messages.'));
    openActions('mine');
    await user.click(await screen.findByRole('button', { name: 'Delete for everyone' }));
    expect(await screen.findByText('You can delete only your own messages.')).toBeInTheDocument();
    // A refused delete must leave the message in place.
    expect(list().getByText('mine')).toBeInTheDocument();
  });

  it('offline the composer gives way to "Needs internet"', async () => {
    service.say(chatId, 'hi');
    await openChat();
    // Changed from outside any user event, so `act` lets React finish the update before the next
    // line.
    act(() => service.offline.set(true));
    expect(await screen.findByText('Needs internet')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    act(() => service.offline.set(false));
    expect(await screen.findByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  it('the first load failing shows the network text until a poll succeeds', async () => {
    // Set before opening, because the first load starts as soon as the screen is shown.
    service.failNext.set('messages', noAnswer());
    await openChat();
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    // Said only after the failure is on screen, so the message can arrive by a later poll alone,
    // without a tap. That needs the longer wait, and the error text must go once it is there.
    service.say(chatId, 'back');
    expect(await list().findByText('back', undefined, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('No connection. Check your internet and try again.')).toBeNull();
  });
});

describe('ChatScreen, posting closed', () => {
  it('shows the notice instead of the composer, offline too', async () => {
    // The summary is read when the screen opens, so it is replaced beforehand. A null `run_id`
    // also takes away the link to the run, which the last check confirms.
    service.summary = summaryJson({ can_post: false, scope: 'announcement', run_id: null });
    service.say(chatId, 'News');
    await openChat();
    expect(await screen.findByText('Only moderators and admins post here.')).toBeInTheDocument();
    // Both conditions now hold, and the posting notice must win: a connection would not let this
    // member post.
    act(() => service.offline.set(true));
    expect(screen.getByText('Only moderators and admins post here.')).toBeInTheDocument();
    expect(screen.queryByText('Needs internet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Run details' })).toBeNull();
  });
});

describe('photos and voice notes', () => {
  it('a photo from the gallery goes up as JPEG under the picker\'s name and answers the reply target', async () => {
    const target = service.say(chatId, 'Show us the view');
    const { user } = await openChat();
    openActions('Show us the view');
    await user.click(await screen.findByRole('button', { name: 'Reply' }));
    // The picture is prepared before the tap that asks for it. Its four bytes are the 4 in the
    // recorded upload below.
    camera.willPick({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), fileName: 'IMG_2041.jpg' });
    await user.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    await waitFor(() => expect(service.argsOf('send')).toHaveLength(1));
    // The size limits and the quality go out with the request to the picker. The width is the
    // tight limit; the height is loose enough to let long pictures through.
    expect(camera.requests).toEqual([{ source: 'gallery', options: { maxWidth: 1600, maxHeight: 10_000, quality: 80 } }]);
    expect(service.argsOf('uploadToChat')).toEqual([[chatId, 4, 'IMG_2041.jpg', 'image/jpeg']]);
    // 701 is the id the upload was given, so this ties the two calls together: the file goes up
    // first, then a message with an empty body refers to it and to the reply target.
    expect(service.argsOf('send')[0]).toEqual([chatId, [701], '', expect.any(String), target.id]);
    // Shown once its bytes are in, and full screen on a tap.
    await user.click(await list().findByRole('button', { name: 'Photo IMG_2041.jpg' }));
    // The Close button is looked up inside the viewer, so no other button of that name can be hit.
    const viewer = await screen.findByRole('dialog', { name: 'Photo' });
    await user.click(within(viewer).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Photo' })).toBeNull());
  });

  it('a failed upload shows its text and adds nothing; a closed picker does nothing', async () => {
    service.say(chatId, 'hi');
    const { user } = await openChat();
    // No picture has been prepared, so the camera comes back empty, as when a person closes it.
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    expect(service.argsOf('uploadToChat')).toEqual([]);
    camera.willPick({ bytes: new Uint8Array([1]), fileName: 'a.jpg' });
    // The upload fails before any message exists, so `send` must never be called and only the
    // error text appears.
    service.failNext.set('uploadToChat', noAnswer());
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
    expect(service.argsOf('send')).toEqual([]);
  });

  // The two lengths lie on either side of the shortest note worth sending: 500 ms is dropped and
  // 900 ms goes up.
  it.each([
    [500, false],
    [900, true],
  ])('a voice note of %i ms is sent: %s; the recording is discarded either way', async (ms, sent) => {
    service.say(chatId, 'hi');
    const { user } = await openChat();
    let now = 1_000_000;
    // Only `Date.now` is replaced, so the recording's length is exactly `ms` without really
    // waiting, while the timers behind `waitFor` still run.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await user.click(screen.getByRole('button', { name: 'Voice note' }));
    expect(await screen.findByRole('timer')).toHaveTextContent('Recording 0:00');
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    now += ms;
    // The same button starts and ends a recording. The clock is moved before this tap, since the
    // length is taken when the recording stops.
    await user.click(screen.getByRole('button', { name: 'Voice note' }));
    // For a note that is sent, the discard comes after the send has ended, as
    // `useSendFileMutation` runs `finally` last. Waiting for it makes the upload check below
    // final, also where no upload is expected.
    await waitFor(() => expect(recorder.discarded).toHaveLength(1));
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeInTheDocument();
    expect(service.argsOf('uploadToChat')).toEqual(sent ? [[chatId, 4, 'voice-note.m4a', 'audio/mp4']] : []);
  });

  it('without the microphone nothing happens; closing the chat while recording sends nothing', async () => {
    service.say(chatId, 'hi');
    recorder.allowed = false;
    const { user, unmount } = await openChat();
    await user.click(screen.getByRole('button', { name: 'Voice note' }));
    // A refused microphone must stop things before the recorder starts, not merely hide the timer.
    expect(recorder.starts).toBe(0);
    expect(screen.queryByRole('timer')).toBeNull();

    recorder.allowed = true;
    await user.click(screen.getByRole('button', { name: 'Voice note' }));
    await screen.findByRole('timer');
    // Leaving the screen has to cancel the running recording, or the microphone would stay on with
    // no button left to stop it.
    unmount();
    expect(recorder.cancels).toBe(1);
    expect(service.argsOf('uploadToChat')).toEqual([]);
  });

  it('a voice note downloads on its first play, plays, pauses, and starts again from the top once finished', async () => {
    service.attachments.set(5, { kind: 'audio', name: 'voice-note.m4a', bytes: new Uint8Array([9, 9]) });
    service.say(chatId, '', { attachmentIds: [5] });
    const { user } = await openChat();
    const play = await list().findByRole('button', { name: 'Play voice note' });
    // Before the first tap: no length, and the first of the 22 marks already played.
    const note = play.parentElement!;
    // The length is 0 until a player knows it, and `voiceDurationText` gives an empty text for
    // that.
    expect(note.textContent).toBe('');
    await user.click(play);
    const player = players.made[0]!;
    // The Pause button shows that download, load and start are through, so the checks after it can
    // read the records directly.
    await list().findByRole('button', { name: 'Pause voice note' });
    expect(service.argsOf('image')).toEqual([['/attachments/5']]);
    expect(player.loads).toEqual([new Uint8Array([9, 9])]);
    expect(note).toHaveTextContent('0:04');
    await user.click(list().getByRole('button', { name: 'Pause voice note' }));
    // Reports the end of the note by hand: stopped, completed and at 4,000 ms, which matches the
    // 0:04 shown.
    act(() => player.report({ playing: false, completed: true, positionMs: 4000 }));
    await user.click(list().getByRole('button', { name: 'Play voice note' }));
    // The seek to 0 must come before the second play, because the position is still at the end.
    // The earlier pause needs no such seek.
    expect(player.actions).toEqual(['play', 'pause', 'seek 0', 'play']);
    // Still one download after two plays: the replay uses the bytes already loaded.
    expect(service.argsOf('image')).toHaveLength(1);
  });
});
