/*
 * Runs sendFailedText over a table of errors in the shapes a send can fail with and compares the
 * whole text of the bar, fixed prefix included.
 */
import { describe, expect, it } from 'vitest';
import { sendFailedText } from './chat_conversation';

describe('the failed-send bar', () => {
  it.each([
    [
      'a fetch that never reached the backend',
      new TypeError('Failed to fetch'),
      'No internet connection. Please check your network and try again.',
    ],
    [
      "the client's wrapping of it",
      {
        message: 'TypeError: Failed to fetch',
        details: 'TypeError: Failed to fetch\n    at …',
        hint: '',
        code: '',
      },
      'No internet connection. Please check your network and try again.',
    ],
    [
      "the database's bound on a message's text",
      {
        code: '23514',
        message: 'new row for relation "messages" violates check constraint "messages_message_check"',
        details: null,
        hint: null,
      },
      'Message is too long (at most 4000 characters)',
    ],
    [
      'any other refusal, as the backend words it',
      {
        code: '42501',
        message: 'new row violates row-level security policy for table "messages"',
        details: null,
        hint: null,
      },
      'new row violates row-level security policy for table "messages"',
    ],
  ])('names %s', (_case, error, reason) => {
    // The wrapped fetch failure is a plain object, so recognising it cannot rest on the TypeError
    // class. The 4000 is written out, while the code builds it from MESSAGE_MAX_CHARS, so changing
    // that bound fails its row.
    expect(sendFailedText(error)).toBe(`Failed to send: ${reason}`);
  });
});
