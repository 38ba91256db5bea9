/*
 * Opens the dialog by calling `confirm` outside any component, as callers do, and checks which
 * answer its promise gives for each way of closing. The dialog appears only because the rendered
 * app mounts the host that listens for requests.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { confirm, type ConfirmRequest } from './confirm';
import { renderApp } from '../../test/testing';

const request: ConfirmRequest = {
  title: 'Delete Pet',
  message: 'Are you sure you want to delete this pet?',
  confirmText: 'Delete',
};

describe('confirmation dialog', () => {
  // An undefined cancel text falls back to "Cancel", so the second row presses the default label
  // and the third a replaced one.
  it.each([
    ['the red confirming button', 'Delete', true, undefined],
    ['Cancel', 'Cancel', false, undefined],
    ['a custom cancel text', 'Keep', false, 'Keep'],
  ])('answers %s', async (_label, press, expected, cancelText) => {
    const { user } = renderApp(<p>page</p>);
    let answer: Promise<boolean>;
    // `void` keeps the promise from `act`, which would otherwise wait for an answer that comes
    // only after a button is pressed.
    act(() => void (answer = confirm({ ...request, cancelText })));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Pet' });
    expect(dialog).toHaveAccessibleDescription('Are you sure you want to delete this pet?');
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({
      backgroundColor: 'rgb(244, 67, 54)',
    });
    await user.click(screen.getByRole('button', { name: press }));
    await expect(answer!).resolves.toBe(expected);
    // The dialog leaves the page only after its closing transition, later than the answer.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers false when dismissed with Escape', async () => {
    const { user } = renderApp(<p>page</p>);
    let answer: Promise<boolean>;
    act(() => void (answer = confirm(request)));
    await screen.findByRole('dialog');
    // Escape reaches the dialog's `onClose`, which gives the same answer as Cancel.
    await user.keyboard('{Escape}');
    await expect(answer!).resolves.toBe(false);
  });
});
