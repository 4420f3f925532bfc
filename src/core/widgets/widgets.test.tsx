/*
 * Renders the step bar, the busy button and the error line one at a time and checks them mostly
 * through roles and accessible names, so markup can change freely as long as those hold. Each test
 * renders its own widget with literal props and shares no state with the others.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BusyButton } from './busy_button';
import { FormError } from './form_error';
import { StepBar } from './step_bar';

describe('StepBar', () => {
  it.each([
    [1, ['current', 'todo', 'todo', 'todo', 'todo', 'todo']],
    [3, ['done', 'done', 'current', 'todo', 'todo', 'todo']],
    [6, ['done', 'done', 'done', 'done', 'done', 'current']],
  ])('at step %d', (step, states) => {
    render(<StepBar step={step} total={6} />);
    const bar = screen.getByRole('progressbar', { name: `Step ${step} of 6` });
    // The states are read from the bar's direct children in DOM order, so a wrapper around the
    // pills would break this even if the bar looked the same.
    const pills = Array.from(bar.children).map((pill) => pill.getAttribute('data-state'));
    expect(pills).toEqual(states);
  });

  it('always draws six pills; the total only enters the label', () => {
    render(<StepBar step={2} total={4} />);
    // With a total of 4 the label says "of 4" while the bar still has six children.
    expect(screen.getByRole('progressbar', { name: 'Step 2 of 4' }).children).toHaveLength(6);
  });
});

describe('BusyButton', () => {
  it('runs its action when enabled', async () => {
    const pressed = vi.fn();
    render(<BusyButton label="Continue" onPressed={pressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('cannot be pressed while busy, even with an action, and shows no icon', async () => {
    const pressed = vi.fn();
    render(<BusyButton label="Continue" onPressed={pressed} busy icon={<svg data-testid="icon" />} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The same icon prop does render in the next test, so it is the busy state that hides it here.
    expect(screen.queryByTestId('icon')).not.toBeInTheDocument();
    await userEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('without an action is disabled and shows its label', () => {
    render(<BusyButton label="Continue" icon={<svg data-testid="icon" />} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('Continue');
    expect(screen.getByTestId('icon')).toBeInTheDocument();
  });
});

describe('FormError', () => {
  it.each([undefined, null, ''])('takes no space without a message (%j)', (message) => {
    const { container } = render(<FormError message={message} />);
    // Even an empty wrapper element would fail this: nothing at all may be rendered.
    expect(container).toBeEmptyDOMElement();
  });

  it('shows its message as an alert', () => {
    render(<FormError message="That code is wrong." />);
    expect(screen.getByRole('alert')).toHaveTextContent('That code is wrong.');
  });
});
