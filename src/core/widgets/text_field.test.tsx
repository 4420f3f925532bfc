/*
 * Checks the text field's contract with its callers and with assistive technology: naming, typed
 * values, placeholder, error description, suffix and ref. Typing goes through a small stateful
 * wrapper, while the other cases render a fixed value.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TextField, type TextFieldProps } from './text_field';

/**
 * TextField shows only the value it is given, so something must store each change; with a fixed
 * value React would undo every keystroke.
 */
function Controlled(props: Omit<TextFieldProps, 'value' | 'onChange'>) {
  const [value, setValue] = useState('');
  return <TextField {...props} value={value} onChange={setValue} />;
}

describe('TextField', () => {
  it('is named by its label and hands the typed text on, without the prefix', async () => {
    render(<Controlled label="Phone number" prefix={'+91\u00a0\u00a0'} type="tel" />);
    const field = screen.getByLabelText('Phone number');
    await userEvent.type(field, '98450 12345');
    expect(field).toHaveValue('98450 12345');
    // The loose match looks for +91 within the text, so the non-breaking spaces after it do not
    // matter.
    const prefix = screen.getByText('+91', { exact: false });
    expect(prefix).toHaveAttribute('aria-hidden', 'true');
    expect(field.closest('.qlv-field')).toHaveAttribute('data-filled', 'true');
  });

  // The third column is the placeholder expected on the input: the hint itself, or a single space
  // when there is none.
  it.each([
    ['a hint', '2023 · first half marathon done', '2023 · first half marathon done'],
    ['no hint', undefined, ' '],
  ])('with %s keeps the label floating only with focus or text', (_case, hint, placeholder) => {
    render(<TextField label="Running since" value="" placeholder={hint} />);
    const field = screen.getByLabelText('Running since');
    expect(field).toHaveAttribute('placeholder', placeholder);
    // The label follows the input directly: nothing before it may look filled.
    expect(field.nextElementSibling).toHaveTextContent('Running since');
  });

  it('shows its help as an error when invalid, and describes the input with it', () => {
    render(<TextField label="E-mail" value="esha@" invalid help="Enter a valid e-mail address." />);
    const field = screen.getByLabelText('E-mail');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Passes only if aria-describedby on the input names the id of the rendered help line.
    expect(field).toHaveAccessibleDescription('Enter a valid e-mail address.');
  });

  it('puts a suffix in the field whose button can be used, and passes the ref to the input', async () => {
    const ref = createRef<HTMLInputElement>();
    let shown = 0;
    render(
      <TextField
        ref={ref}
        label="Password"
        value="secret"
        suffix={
          <button type="button" onClick={() => (shown += 1)}>
            Show password
          </button>
        }
      />,
    );
    // Finding the button by role also shows that the suffix is exposed to assistive technology,
    // unlike the prefix, which is hidden.
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(shown).toBe(1);
    expect(ref.current).toBe(screen.getByLabelText('Password'));
  });
});
