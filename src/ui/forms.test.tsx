/*
 * Checks the e-mail and password rules on their own, then a small form that joins a trimmed field
 * to form-wide validation. The form keeps the raw text in state, while the rules and the submit
 * see it trimmed. Messages stay hidden until the first submit and then follow the value as it is
 * typed.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  isValidEmail,
  isValidNewPassword,
  TrimmedTextField,
  useFormValidation,
  type Validator,
} from './forms';

describe('form checks', () => {
  it.each([
    ['a@b', true],
    ['  owner@example.com  ', true],
    ['', false],
    ['   ', false],
    ['owner.example.com', false],
  ])('e-mail %j is valid: %s', (value, ok) => expect(isValidEmail(value)).toBe(ok));

  // The limit is inclusive: 7 characters fail, 8 pass.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['', false],
  ])('new password %j is valid: %s', (value, ok) => expect(isValidNewPassword(value)).toBe(ok));
});

/**
 * Used by both the field, for its message, and the submit check, so the two can't disagree.
 */
const emailRule: Validator = (v) => (isValidEmail(v) ? undefined : 'Enter a valid email');

function EmailForm({ onSubmit }: { onSubmit: (email: string) => void }) {
  const [email, setEmail] = useState('');
  const { showValidation, validate } = useFormValidation();
  return (
    <>
      <TrimmedTextField
        label="Email"
        value={email}
        onValueChange={setEmail}
        validate={emailRule}
        showValidation={showValidation}
      />
      <button onClick={() => validate([[email, emailRule]]) && onSubmit(email.trim())}>Save</button>
    </>
  );
}

describe('TrimmedTextField with useFormValidation', () => {
  it('shows the message only after a submit, checks the trimmed value and clears when fixed', async () => {
    const user = userEvent.setup();
    const submitted: string[] = [];
    render(<EmailForm onSubmit={(e) => submitted.push(e)} />);
    const field = screen.getByRole('textbox', { name: 'Email' });
    await user.type(field, '   ');
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(field).toHaveAccessibleDescription('Enter a valid email');
    // A failed `validate` returns false, which stops the click before `onSubmit`.
    expect(submitted).toEqual([]);
    await user.type(field, 'owner@example.com ');
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(submitted).toEqual(['owner@example.com']);
  });
});
