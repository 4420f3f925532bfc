/*
 * Checks the list of chats as a person sees it, over the in-memory chat service. Each test sets up
 * the service's answers first and then shows the tab, since the list is asked for on rendering. A
 * fresh service and file system per test keep the cases apart.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '#/platform/file_system';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { ChatsTab } from './chats_tab';
import { chatContainer, FakeChatService, renderChat, summaryJson } from './chat_test_kit';

/**
 * A last message in wire form, by someone else and written now; `fields` overrides any part of it.
 */
function lastMessage(fields: Record<string, unknown>) {
  return {
    id: 1, client_id: null, author: { partner_id: 1, name: 'Dev Kulkarni', has_photo: false }, body: 'On my way',
    created: new Date().toISOString(), edited: false, deleted: false, mine: false, parent: null, attachments: [],
    reactions: [], status: null, ...fields,
  };
}

let service: FakeChatService;

beforeEach(() => {
  service = new FakeChatService();
  setFileSystem(new FakeFileSystem());
  // Vitest runs a function returned from `beforeEach` after the test, which here takes the fake
  // file system out again.
  return () => setFileSystem(null);
});

/**
 * Builds a new container on each call, so a second call within one test does not reuse the first
 * one's.
 */
async function showTab() {
  const container = await chatContainer(service);
  const view = renderChat(<ChatsTab />, container, '/home');
  return { user: userEvent.setup(), ...view };
}

describe('ChatsTab', () => {
  it('shows each chat with its kind, preview, time, mute mark and unread count, and opens it on a tap', async () => {
    // A full day back, so that the row shows a date such as "Mar 4" and not a clock time.
    const yesterday = new Date(Date.now() - 24 * 3600 * 1000);
    service.chatList = [
      summaryJson({ id: 1, title: 'Club announcements', scope: 'announcement', run_id: null, unread: 2,
        last_message: lastMessage({ author: { partner_id: 2, name: 'Meera Iyer', has_photo: false }, body: 'Rain on Tuesday' }) }),
      summaryJson({ id: 2, title: 'Qelvo Zodivez crew', scope: 'club', run_id: null, muted: true, unread: 0,
        last_message: lastMessage({ mine: true, body: '', attachments: [{ id: 7, kind: 'image', name: 'a.jpg', mimetype: 'image/jpeg', size: 1 }], created: yesterday.toISOString() }) }),
      summaryJson({ id: 3, title: 'Easy 6K by the lake', muted: true, unread: 4, last_message: null }),
    ];
    const { user } = await showTab();
    expect(screen.getByRole('region', { name: 'Chats' })).toBeInTheDocument();
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('[data-kind]')?.getAttribute('data-kind'))).toEqual(['announcement', 'club', 'run']);

    // The preview shortens "Meera Iyer" to the first name. With 2 unread, the time takes its
    // unread style as well.
    const news = within(rows[0]!);
    expect(news.getByText('Meera: Rain on Tuesday')).toBeInTheDocument();
    expect(news.getByText(/^\d{2}:\d{2}$/).className).toContain('timeUnread');
    expect(news.getByLabelText('2 unread')).toHaveTextContent('2');
    expect(news.queryByRole('img', { name: 'Muted' })).toBeNull();

    // An own message with an empty body and an image is previewed as "You: 📷 Photo". An unread
    // count of 0 leaves the badge out.
    const club = within(rows[1]!);
    expect(club.getByText('You: 📷 Photo')).toBeInTheDocument();
    expect(club.getByText(/^[A-Z][a-z]{2} \d+$/).className).toContain('time');
    expect(club.getByRole('img', { name: 'Muted' })).toBeInTheDocument();
    expect(club.queryByLabelText(/unread/)).toBeNull();

    // No last message: no preview text and no time, but the marks stay.
    const run = within(rows[2]!);
    // The title and the count of 4 are joined without a gap because the comparison covers the
    // row's whole text; a stray preview or time would make it fail.
    expect(rows[2]!.textContent).toBe('Easy 6K by the lake4');
    expect(run.getByRole('img', { name: 'Muted' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Qelvo Zodivez crew/ }));
    expect(await screen.findByText('page /chats/2')).toBeInTheDocument();
  });

  it('says where chats come from when there are none, and the network text when none could be read', async () => {
    service.chatList = [];
    const first = await showTab();
    expect(await screen.findByText('Your chats appear here when you go to a run.')).toBeInTheDocument();
    // Taken down before the second rendering, so the later search sees one tab only.
    first.unmount();

    service.unreachable = true;
    await showTab();
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeInTheDocument();
  });
});
