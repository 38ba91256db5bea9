/*
 * Checks the reminder wording, the WhatsApp link and the schedule screen that uses both. The pure
 * functions are called directly with a sample task, while the screen is rendered with a fake
 * launcher that stands in for the platform, so the tests can read which links were opened.
 * Together they pin one rule: a card turns into a sent notice only after the launcher reports
 * success, and otherwise its button comes back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TaskMap } from '../../models/clinic_task';
import { FakeLauncher, type Launcher } from '../../platform/launcher';
import { renderApp } from '../../../test/testing';
import { DueSoonScreen, reminderLink, reminderText } from './due_soon_screen';

/**
 * The overrides are spread last, so they win over the defaults; task({ owner_phone: '' }) changes
 * the phone and keeps the rest.
 */
function task(fields: Partial<TaskMap> = {}): TaskMap {
  return {
    id: 'v1',
    vaccine_name: 'Rabies',
    next_due: '2025-03-07T00:00:00',
    type: 'due_soon',
    pet_name: 'Max',
    pet_image: null,
    owner_name: 'Sara',
    owner_phone: '0300-1234567',
    owner_id: 'o1',
    ...fields,
  };
}

/**
 * The expected date is day first: next_due 2025-03-07 becomes 07/03/2025.
 */
const SARA_TEXT =
  "Hi Sara, this is a reminder that Max's Rabies vaccine is due on 07/03/2025. Please visit us at City Vet. — Tavilo";

/**
 * Left-out lists become empty and the clinic becomes City Vet. Without a launcher, the options
 * stay empty and renderApp decides what to use.
 */
function show(props: { dueSoon?: TaskMap[]; overdue?: TaskMap[]; clinicName?: string }, launcher?: Launcher) {
  return renderApp(
    <DueSoonScreen
      dueSoonTasks={props.dueSoon ?? []}
      overdueTasks={props.overdue ?? []}
      clinicName={props.clinicName ?? 'City Vet'}
    />,
    launcher ? { launcher: launcher as FakeLauncher } : {},
  );
}

describe('reminder text and link', () => {
  it('writes the reminder with the clinic name and the product name after an em dash', () => {
    expect(reminderText(task(), 'City Vet')).toBe(SARA_TEXT);
    expect(reminderText(task({ owner_name: '' }), 'City Vet')).toMatch(/^Hi , this is a reminder that /);
    // An overdue task gets the same sentence, and an empty clinic name simply leaves a gap before
    // the full stop.
    expect(reminderText(task({ type: 'overdue' }), '')).toContain('Please visit us at . — Tavilo');
  });

  it('links to the owner in international digits with the encoded text', () => {
    expect(reminderLink(task({ owner_phone: '+92 300 1234567' }), 'City Vet')).toBe(
      `https://wa.me/923001234567?text=${encodeURIComponent(SARA_TEXT)}`,
    );
    // %E2%80%94 is the em dash in UTF-8, so this checks that non-ASCII text is encoded too. The
    // default phone is in local form here, unlike the +92 number above.
    expect(reminderLink(task(), 'City Vet')).toContain('%20%E2%80%94%20Tavilo');
  });

  it('gives no link for an owner without a phone number', () => {
    expect(reminderLink(task({ owner_phone: '' }), 'City Vet')).toBeNull();
  });
});

describe('DueSoonScreen', () => {
  it('shows both lists with their counts, and "All clear!" for an empty one', async () => {
    const { user } = show({
      dueSoon: [task(), task({ id: 'v2', pet_name: 'Rex', vaccine_name: 'DHPP' })],
      overdue: [],
    });
    expect(screen.getByRole('heading', { name: 'Vaccine Schedule' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Due Soon (2)' })).toHaveAttribute('aria-selected', 'true');
    const rabies = screen.getByRole('article', { name: 'Rabies for Max' });
    expect(within(rabies).getByText('07/03/2025')).toBeInTheDocument();
    expect(within(rabies).getByText('Sara')).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Rabies for Max',
      'DHPP for Rex',
    ]);
    await user.click(screen.getByRole('tab', { name: 'Overdue (0)' }));
    expect(screen.getByText('All clear!')).toBeInTheDocument();
    expect(screen.getByText('Nothing here right now')).toBeInTheDocument();
  });

  it('opens the chat link through the launcher and marks the task sent until the schedule closes', async () => {
    const launcher = new FakeLauncher();
    // The cast puts a number where the type says string. Marking still works because a Set
    // compares the id as it is, without turning it into text.
    const { user } = show({ overdue: [task({ id: 7 as unknown as string, type: 'overdue' })] }, launcher);
    await user.click(screen.getByRole('tab', { name: 'Overdue (1)' }));
    await user.click(screen.getByRole('button', { name: 'Send Reminder via WhatsApp' }));
    await screen.findByText('Reminder sent via WhatsApp');
    // The local number 0300-1234567 gives 923001234567: the leading zero gives way to 92 and the
    // hyphen goes.
    expect(launcher.opened).toEqual([
      {
        url: `https://wa.me/923001234567?text=${encodeURIComponent(SARA_TEXT)}`,
        options: { external: true },
      },
    ]);
    expect(screen.queryByRole('button', { name: 'Send Reminder via WhatsApp' })).toBeNull();
    // Still marked after switching tabs; the counts stay as given.
    await user.click(screen.getByRole('tab', { name: 'Due Soon (0)' }));
    await user.click(screen.getByRole('tab', { name: 'Overdue (1)' }));
    expect(screen.getByText('Reminder sent via WhatsApp')).toBeInTheDocument();
  });

  // Only open is replaced, so the fake's own canOpen still answers and the failure happens at the
  // later step.
  const throwing = Object.assign(new FakeLauncher(), {
    open: async (): Promise<boolean> => {
      throw new Error('no activity');
    },
  });
  // Three ways to fail: canOpen refuses, open returns false, and open throws. Only the last one
  // expects a logged message.
  it.each([
    ['the launcher cannot open the link', new FakeLauncher(false), null],
    ['the hand-over to WhatsApp fails', Object.assign(new FakeLauncher(), { open: async () => false }), null],
    ['the launcher throws', throwing, 'WhatsApp error: no activity'],
  ])('keeps the button when %s', async (_case, launcher, logged) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { user } = show({ dueSoon: [task()] }, launcher);
    const button = screen.getByRole('button', { name: 'Send Reminder via WhatsApp' });
    await user.click(button);
    // Sending disables the button during the click, so seeing it enabled again means the attempt
    // has ended and the next check is not too early.
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByText('Reminder sent via WhatsApp')).toBeNull();
    if (logged) expect(log).toHaveBeenCalledWith(logged);
    log.mockRestore();
  });

  it('offers no reminder for an owner without a phone number', async () => {
    const launcher = new FakeLauncher();
    show({ dueSoon: [task({ owner_phone: '' })] }, launcher);
    expect(screen.queryByRole('button', { name: 'Send Reminder via WhatsApp' })).toBeNull();
    expect(screen.getByRole('button', { name: 'No phone number on file' })).toBeDisabled();
    // The launcher must not even be asked about a link when there is no number.
    expect(launcher.asked).toEqual([]);
  });
});
