/*
 * Drives CodeBoxes through a small owner that keeps the digits in state, because the entry is
 * controlled and draws only what its value prop gives back. User events act on the input, found by
 * its accessible name, and the outcome is read both from that field and from the row of boxes
 * drawn beside it. The last test renders the entry without the owner, to steer its ref handle and
 * the enabled flag directly.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { CodeBoxes, codeDigits, type CodeBoxesHandle } from './code_boxes';

type HarnessProps = { obscure?: boolean; enabled?: boolean; onCompleted?: (code: string) => void };

/** The owning screen: it holds the digits and clears them, as a screen does after a wrong code. */
function Owner({ obscure = false, enabled = true, onCompleted = () => undefined }: HarnessProps) {
  const [code, setCode] = useState('');
  return (
    <>
      <button type="button" onClick={() => setCode('')}>
        Wrong code
      </button>
      <CodeBoxes
        value={code}
        onChange={setCode}
        onCompleted={onCompleted}
        obscure={obscure}
        autofocus={false}
        enabled={enabled}
        semanticLabel="One-time code"
      />
    </>
  );
}

/**
 * Goes through a selector because role queries skip aria-hidden content; the row has to be the
 * first aria-hidden element in the document to be found.
 */
function boxes(): string[] {
  const row = document.querySelector('[aria-hidden="true"]')!;
  return Array.from(row.children).map((box) => box.textContent ?? '');
}

/**
 * Gives -1 when no box is marked, which is the case as long as the field lacks the focus.
 */
function activeBox(): number {
  const row = document.querySelector('[aria-hidden="true"]')!;
  return Array.from(row.children).findIndex((box) => box.hasAttribute('data-active'));
}

// The first row strips to 1234567 and is then cut to six. The last row holds full-width digits,
// which the pattern [0-9] does not match, so nothing is left.
it.each([
  ['12-34 56x7', '123456'],
  ['1 2 3', '123'],
  ['abc', ''],
  ['9876543210', '987654'],
  ['\uff11\uff12', ''],
])('keeps only the first six digits of %j', (text, digits) => {
  expect(codeDigits(text)).toBe(digits);
});

it('a pasted text keeps its first six digits and completes the code', async () => {
  const completed = vi.fn();
  render(<Owner onCompleted={completed} />);
  const field = screen.getByRole('textbox', { name: 'One-time code' });
  // The paste goes to whichever element has the focus, so the field is clicked first.
  await userEvent.click(field);
  await userEvent.paste('12-34 56x7');
  expect(field).toHaveValue('123456');
  expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
  expect(completed).toHaveBeenCalledWith('123456');
});

it('typing the sixth digit completes the code at once', async () => {
  const completed = vi.fn();
  render(<Owner onCompleted={completed} />);
  const field = screen.getByRole('textbox', { name: 'One-time code' });
  await userEvent.type(field, '12a345');
  expect(completed).not.toHaveBeenCalled();
  expect(boxes()).toEqual(['1', '2', '3', '4', '5', '']);
  // Five digits make the box at index 5 active; with six the index is capped at 5, so it stays
  // there.
  expect(activeBox()).toBe(5);
  await userEvent.type(field, '6');
  // Counted before the seventh digit is typed: that change also leaves six digits and calls
  // onCompleted again.
  expect(completed).toHaveBeenCalledTimes(1);
  expect(completed).toHaveBeenCalledWith('123456');
  // a seventh digit is dropped; the last box stays the active one
  await userEvent.type(field, '7');
  expect(field).toHaveValue('123456');
  expect(activeBox()).toBe(5);
});

it('clearing by the owner empties every box and makes the first one active', async () => {
  render(<Owner />);
  const field = screen.getByRole('textbox', { name: 'One-time code' });
  await userEvent.type(field, '123456');
  await userEvent.click(screen.getByRole('button', { name: 'Wrong code' }));
  expect(field).toHaveValue('');
  expect(boxes()).toEqual(['', '', '', '', '', '']);
  // Pressing the owner's button took the focus away, and no box is marked until the field has it
  // back.
  await userEvent.click(field);
  expect(activeBox()).toBe(0);
  await userEvent.type(field, '7');
  expect(boxes()).toEqual(['7', '', '', '', '', '']);
});

it('a tap on the boxes focuses the field; only the focused entry marks a box', async () => {
  render(<Owner />);
  expect(activeBox()).toBe(-1);
  // The click bubbles from the fourth box to the wrapper, which focuses the field. The active box
  // follows the number of digits, so it is the first one and not the one tapped.
  await userEvent.click(document.querySelector('[aria-hidden="true"]')!.children[3]!);
  expect(screen.getByRole('textbox', { name: 'One-time code' })).toHaveFocus();
  expect(activeBox()).toBe(0);
});

it('obscured: shows dots and offers no one-time-code autofill', async () => {
  render(<Owner obscure />);
  const field = screen.getByRole('textbox', { name: 'One-time code' });
  expect(field).toHaveAttribute('autocomplete', 'off');
  await userEvent.type(field, '42');
  expect(boxes()).toEqual(['\u2022', '\u2022', '', '', '', '']);
});

it('not obscured: a numeric field with one-time-code autofill', () => {
  render(<Owner />);
  const field = screen.getByRole('textbox', { name: 'One-time code' });
  expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  expect(field).toHaveAttribute('inputmode', 'numeric');
});

it('takes no input while not enabled', async () => {
  const completed = vi.fn();
  render(<Owner enabled={false} onCompleted={completed} />);
  const field = screen.getByRole('textbox', { name: 'One-time code' });
  expect(field).toBeDisabled();
  await userEvent.type(field, '123456');
  expect(field).toHaveValue('');
  expect(completed).not.toHaveBeenCalled();
});

it('a focus asked for while disabled is taken once the entry is enabled again, with the first box active', () => {
  const handle = createRef<CodeBoxesHandle>();
  // Both renders give the same component in the same place, so a rerender updates the mounted
  // entry and its remembered focus request survives.
  const entry = (enabled: boolean) => (
    <CodeBoxes ref={handle} value="" onChange={() => undefined} onCompleted={() => undefined} obscure autofocus={false} enabled={enabled} semanticLabel="PIN" />
  );
  const { rerender } = render(entry(false));
  const field = screen.getByRole('textbox', { name: 'PIN' });
  // The field is disabled here, so the handle only notes the request; the effect that runs when
  // enabled turns true carries it out.
  act(() => handle.current!.focus());
  expect(field).not.toHaveFocus();
  rerender(entry(true));
  expect(field).toHaveFocus();
  expect(activeBox()).toBe(0);
  // Taken once: a later disable and enable after the person moved on leaves the focus where it is.
  act(() => field.blur());
  rerender(entry(false));
  rerender(entry(true));
  expect(field).not.toHaveFocus();
});
