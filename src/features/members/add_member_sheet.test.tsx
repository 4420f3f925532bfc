/*
 * Opens the invitation sheet the way a caller does and checks its fields, what it sends and the
 * result it hands back. A small Opener component prints that result as text, and a fake API, new
 * for each test, records the arguments and can hold a call or make it fail. The last table pins
 * the label and tone of the status chip for each listed status.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '#/core/api/api_exception';
import { useAddMemberSheet } from './add_member_sheet';
import { FakeMembersApi, renderMemberScreen, staffContainer } from './members_test_kit';
import { MemberStatusChip } from './member_status_chip';

let api: FakeMembersApi;

beforeEach(() => {
  api = new FakeMembersApi();
});

/** What a caller sees: a button that opens the sheet, and the result it got. */
function Opener() {
  const open = useAddMemberSheet();
  // The starting text differs from both "true" and "false", so a test can tell an unanswered sheet
  // from one that was closed.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <button type="button" onClick={() => void open().then((invited) => setResult(String(invited)))}>
        Open
      </button>
      <p>result {result}</p>
    </>
  );
}

async function openSheet() {
  const container = await staffContainer(api);
  const user = userEvent.setup();
  renderMemberScreen(<Opener />, container, '/home');
  await user.click(screen.getByRole('button', { name: 'Open' }));
  const sheet = screen.getByRole('dialog', { name: 'Add member' });
  // The field and the button are handed out as lookups, not elements, so every use finds what is
  // rendered at that moment.
  const field = (label: string) => within(sheet).getByLabelText(label);
  const send = () => within(sheet).getByRole('button', { name: 'Send invite' });
  return { user, sheet, field, send, container };
}

describe('AddMemberSheet', () => {
  it('opens on the name, with the prefix before the number and the line about the code', async () => {
    const { sheet, field } = await openSheet();
    expect(within(sheet).getByRole('heading', { name: 'ADD MEMBER' })).toBeInTheDocument();
    expect(within(sheet).getByText('They get a code on WhatsApp and email to join the app.')).toBeInTheDocument();
    // The sheet takes the focus itself when it opens and the name field gets it afterwards, hence
    // the wait.
    await waitFor(() => expect(field('Full name')).toHaveFocus());
    expect(field('WhatsApp number')).toHaveAttribute('type', 'tel');
    expect(field('Email (optional)')).toHaveAttribute('type', 'email');
    expect(within(sheet).getByText('+91', { exact: false })).toBeInTheDocument();
  });

  // Each refused case has only one fault: first a good number with a short name, then a good name
  // with nine digits. In the last, two letters are enough and the dash is not counted as a digit.
  it.each([
    ['a one-letter name', 'A', '98450 12345', false],
    ['nine digits with blanks', 'Zoya', '98 450 123 4', false],
    ['ten digits with a dash', 'Zo', '98450-12345', true],
  ])('"Send invite" with %s is enabled: %s', async (_case, name, phone, enabled) => {
    const { user, field, send } = await openSheet();
    expect(send()).toBeDisabled();
    await user.type(field('Full name'), name);
    await user.type(field('WhatsApp number'), phone);
    if (enabled) expect(send()).toBeEnabled();
    else expect(send()).toBeDisabled();
  });

  it('sends the trimmed name, "+91" and the ten digits, and no e-mail when none was typed; then closes with true', async () => {
    const { user, field, send } = await openSheet();
    await user.type(field('Full name'), '  Zoya Khan ');
    await user.type(field('WhatsApp number'), '91234 56789');
    // Blanks alone count as no e-mail: they are trimmed to an empty string, which arrives as the
    // first argument below.
    await user.type(field('Email (optional)'), '   ');
    await user.click(send());
    // The arguments are e-mail, name, phone. The typed number itself begins with 91, and those
    // digits are kept as part of the ten: "91234 56789" becomes "+919123456789".
    expect(api.argsOfAll('addMember')).toEqual([['', 'Zoya Khan', '+919123456789']]);
    expect(await screen.findByText('Invite sent to Zoya Khan.')).toBeInTheDocument();
    expect(screen.getByText('result true')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('while sending, the button spins and cannot be pressed; a refusal shows under the fields, which keep their text', async () => {
    // Applies to the next addMember call only, so the second attempt at the end of the test goes
    // through.
    api.failNext.set(
      'addMember',
      new ApiException({ failure: 'conflict', status: 409, code: 'phone_taken', serverMessage: 'Someone in the club already has this phone number.' }),
    );
    const { user, field, send, sheet } = await openSheet();
    await user.type(field('Full name'), 'Zoya Khan');
    await user.type(field('WhatsApp number'), '98450 12345');
    await user.type(field('Email (optional)'), 'zoya@example.com');
    // Keeps the call pending, so the busy state can be observed before the refusal arrives.
    const release = api.hold('addMember');
    await user.click(send());
    expect(send()).toHaveAttribute('aria-busy', 'true');
    expect(send()).toBeDisabled();
    // Releasing the call updates React state, which is why it is wrapped in act.
    act(() => release());

    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Someone in the club already has this phone number.');
    expect(send()).toBeEnabled();
    expect(field('WhatsApp number')).toHaveValue('98450 12345');
    expect(field('Email (optional)')).toHaveValue('zoya@example.com');

    // Corrects the number in the same open sheet; the e-mail typed before the refusal is sent
    // again without being retyped.
    await user.clear(field('WhatsApp number'));
    await user.type(field('WhatsApp number'), '91234 56789');
    await user.click(send());
    expect(api.argsOfAll('addMember').at(-1)).toEqual(['zoya@example.com', 'Zoya Khan', '+919123456789']);
    expect(await screen.findByText('result true')).toBeInTheDocument();
  });

  it('closed before the answer: false, and the late answer shows nothing', async () => {
    const { user, field, send, sheet } = await openSheet();
    await user.type(field('Full name'), 'Zoya Khan');
    await user.type(field('WhatsApp number'), '98450 12345');
    const release = api.hold('addMember');
    await user.click(send());
    // A tap above the sheet.
    await user.click(sheet);
    // Closing this way passes no value, and the hook turns that into false.
    expect(await screen.findByText('result false')).toBeInTheDocument();
    act(() => release());
    await waitFor(() => expect(api.count('addMember')).toBe(1));
    // Something that must not appear can't be waited for, so the late answer gets a short time to
    // arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Invite sent to Zoya Khan.')).toBeNull();
  });
});

describe('MemberStatusChip', () => {
  // The const assertion keeps each status a literal type, as the chip's prop requires.
  it.each([
    ['invited', 'Invited', 'plain'],
    ['onboarding', 'Joining', 'plain'],
    ['kycReview', 'Waiting', 'saffron'],
    ['active', 'Active', 'teal'],
    ['rejected', 'Changes asked', 'red'],
    ['lapsed', 'Lapsed', 'plain'],
    ['blocked', 'Blocked', 'red'],
  ] as const)('%s reads "%s" in %s', (status, label, tone) => {
    render(<MemberStatusChip status={status} />);
    // The tone sits on the element with the data-tone attribute, which may be the label's own
    // element or one around it.
    expect(screen.getByText(label).closest('[data-tone]')).toHaveAttribute('data-tone', tone);
  });
});
