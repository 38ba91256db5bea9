import { useCallback, useState } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** Returns the message to show, or undefined when the value is acceptable. */
export type Validator = (trimmed: string) => string | undefined;

/** An e-mail is accepted when, trimmed, it is non-empty and contains "@". */
export function isValidEmail(value: string): boolean {
  const v = value.trim();
  return v !== '' && v.includes('@');
}

/** A new password needs at least 8 characters. */
export function isValidNewPassword(value: string): boolean {
  return value.length >= 8;
}

export type TrimmedTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'error'> & {
  value: string;
  onValueChange: (value: string) => void;
  /** Checked against the trimmed value once the form has been submitted. */
  validate?: Validator;
  /** Whether validation messages show (set by `useFormValidation` on the first submit). */
  showValidation?: boolean;
  /** A message from outside (e.g. the server), shown when validation passes. */
  errorText?: string;
};

/** A text field whose value is validated trimmed, with its message in the helper-text slot. */
export function TrimmedTextField({
  value,
  onValueChange,
  validate,
  showValidation = false,
  errorText,
  helperText,
  ...rest
}: TrimmedTextFieldProps) {
  const message = (showValidation && validate?.(value.trim())) || errorText;
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => onValueChange(e.target.value)}
      error={!!message}
      helperText={message || helperText}
    />
  );
}

/**
 * Form-wide validation: `validate` shows every field's message from then on and returns whether all
 * pass, like a form's validate() before a save.
 */
export function useFormValidation() {
  const [showValidation, setShow] = useState(false);
  const validate = useCallback((checks: Array<[value: string, validator: Validator | undefined]>) => {
    setShow(true);
    return checks.every(([v, fn]) => !fn?.(v.trim()));
  }, []);
  return { showValidation, validate };
}
