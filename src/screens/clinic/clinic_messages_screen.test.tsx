/*
 * Exercises the clinic's message screen against the test backend, from the conversation list
 * through an open chat and back. A shared setup signs in a clinic linked to two owners, and each
 * test then stores its own messages before or after rendering. The small query helpers read cards
 * and bubbles afresh on each call, so assertions see the current page. Requests to post a message
 * can be held or failed through the network gate, which makes the short-lived sending state
 * observable.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { admin, setUpAppBackend, signInApp, testBackend } from '../../../test/app_backend';
import { isRead, otherOwner, putMessage, storedMessages } from '../../../test/chat';
import { restCall, gateAppNetwork } from '../../../test/network_gate';
import { backend } from '../../data/client';
import { addDays, atLocalTime, localMidnight } from '../../lib/dates';
import { renderApp } from '../../../test/testing';
import { ClinicMessagesScreen } from './clinic_messages_screen';

setUpAppBackend();
const gate = gateAppNetwork();

/**
 * The computed form of #f44336, the red that the failed-send snackbar must have: f4 is 244, 43 is
 * 67 and 36 is 54.
 */
const RED = 'rgb(244, 67, 54)';

/** A signed-in approved clinic with two linked owners. */
async function clinicWithOwners() {
  const clinic = await createClinic(testBackend, { approved: true, name: 'Paws Clinic' });
  const ayesha = await otherOwner('Ayesha Khan');
  const bilal = await otherOwner('Bilal Ahmed');
  for (const o of [ayesha, bilal]) {
    // The links are written through the admin client before the clinic signs in. Throwing on an
    // error makes a broken setup fail here and not later as a puzzling assertion.
    const { error } = await admin()
      .from('owner_clinic_links')
      .insert({ owner_id: o.ownerId, clinic_id: clinic.userId });
    if (error) throw error;
  }
  await signInApp(clinic);
  return { clinic, clinicId: clinic.userId, ayesha, bilal };
}

/** A local wall-clock time `days` from today, as the backend stores it. */
const at = (days: number, hour: number, minute: number) =>
  atLocalTime(addDays(localMidnight(new Date()), days), hour, minute).toISOString();

/**
 * Throws when the list or its items are missing, so wait for the conversation list before calling
 * it.
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Conversations' }))
    .getAllByRole('listitem')
    .map((li) => within(li).getByRole('button'));
/**
 * Returns an empty array for a list without bubbles, but still throws when the Messages list
 * itself is not on the page.
 */
const bubbles = () => within(screen.getByRole('list', { name: 'Messages' })).queryAllByRole('listitem');
/** Each bubble's text, without its time label. */
const bubbleTexts = () => bubbles().map((b) => b.querySelector('p')?.textContent);
const field = () => screen.getByRole('textbox', { name: 'Message' });
const topics = () =>
  backend()
    .getChannels()
    .map((c) => c.topic);

describe('ClinicMessagesScreen list', () => {
  it('lists each owner once by the latest message, newest first, with unread counts', async () => {
    const { clinicId, ayesha, bilal } = await clinicWithOwners();
    const elsewhere = await createClinic(testBackend, { approved: true });
    await putMessage(bilal.ownerId, clinicId, 'owner', 'Thanks', {
      created_at: at(-2, 12, 0),
      is_read: true,
    });
    // The clinic's own message is Bilal's latest, so his card must show it with the "You: " prefix
    // and without an unread count.
    await putMessage(bilal.ownerId, clinicId, 'clinic', 'See you at 6', { created_at: at(-1, 18, 30) });
    await putMessage(ayesha.ownerId, clinicId, 'owner', 'Hello', { created_at: at(-1, 8, 0) });
    await putMessage(ayesha.ownerId, clinicId, 'owner', '[Pet: Rex] Limping since Monday', {
      created_at: at(0, 9, 5),
    });
    // Another clinic's conversation with the same owner counts nowhere here.
    await putMessage(ayesha.ownerId, elsewhere.userId, 'owner', 'Not for Paws');

    renderApp(<ClinicMessagesScreen clinicId={clinicId} />);
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeInTheDocument();
    await screen.findByRole('list', { name: 'Conversations' });
    const [first, second] = cards();
    expect(cards()).toHaveLength(2);
    expect(first).toHaveAccessibleName('Ayesha Khan');
    // The text runs together as avatar initial, name, time, latest message and unread count. Both
    // ends are anchored, so the earlier "Hello" or any extra text would fail the match.
    expect(first).toHaveTextContent(/^AAyesha Khan09:05\[Pet: Rex\] Limping since Monday2$/);
    expect(within(first).getByLabelText('2 unread')).toBeInTheDocument();

    // A message from yesterday is labelled day/month without padding, so 5 March reads 5/3.
    // getMonth counts from 0, hence the + 1.
    const yesterday = addDays(new Date(), -1);
    expect(second).toHaveAccessibleName('Bilal Ahmed');
    expect(second).toHaveTextContent(
      `BBilal Ahmed${yesterday.getDate()}/${yesterday.getMonth() + 1}You: See you at 6`,
    );
    expect(within(second).queryByLabelText(/unread/)).toBeNull();
  });

  it('shows the empty view without conversations', async () => {
    // Both owners are linked but no message is stored, which shows that a link alone does not
    // create a conversation row.
    const { clinicId } = await clinicWithOwners();
    renderApp(<ClinicMessagesScreen clinicId={clinicId} />);
    await screen.findByText('No messages yet');
    expect(screen.getByText('💬')).toBeInTheDocument();
    expect(screen.getByText('Owner messages will appear here')).toBeInTheDocument();
  });
});

describe('ClinicMessagesScreen chat', () => {
  it('marks the owner read, sends once, keeps its pair and leaves no channel on close', async () => {
    const { clinicId, ayesha, bilal } = await clinicWithOwners();
    const tagged = await putMessage(ayesha.ownerId, clinicId, 'owner', '[Pet: Rex] Limping since Monday');
    // Opened before the screen renders and not part of its chat, so the checks after Back cover a
    // channel besides the chat's own.
    const unrelated = backend().channel('elsewhere').subscribe();
    const { user } = renderApp(<ClinicMessagesScreen clinicId={clinicId} />);
    await user.click(await screen.findByRole('button', { name: 'Ayesha Khan' }));

    expect(await screen.findByRole('heading', { name: 'Ayesha Khan' })).toBeInTheDocument();
    expect(screen.getByText('Pet Owner')).toBeInTheDocument();
    // Shown as stored, tag included.
    await screen.findByRole('list', { name: 'Messages' });
    expect(bubbleTexts()).toEqual(['[Pet: Rex] Limping since Monday']);
    expect(field()).toHaveAttribute('placeholder', 'Reply to Ayesha Khan...');
    await waitFor(async () => expect(await isRead(tagged.id)).toBe(true));
    const topic = `realtime:clinic_chat_${clinicId}_${ayesha.ownerId}`;
    // The chat must have joined its channel before the later messages are stored, because the test
    // expects them to arrive live while the chat stays open.
    await waitFor(() =>
      expect(
        backend()
          .getChannels()
          .find((c) => c.topic === topic)?.state,
      ).toBe('joined'),
    );

    // Text of spaces only must not be sent, so the bubble count stays at one.
    await user.type(field(), '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(bubbles()).toHaveLength(1);

    // Holding the insert before Send is clicked keeps the request pending, long enough to see the
    // emptied field, the new bubble and its progress indicator.
    const insert = gate().hold(restCall('POST', 'messages'));
    await user.clear(field());
    await user.type(field(), 'Bring him at 5');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(field()).toHaveValue('');
    await screen.findByText('Bring him at 5');
    expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeInTheDocument();
    insert.release();

    // Another owner's message reaches this clinic's channel but not this chat; the owner's is appended.
    await putMessage(bilal.ownerId, clinicId, 'owner', 'From Bilal');
    const reply = await putMessage(ayesha.ownerId, clinicId, 'owner', 'On my way');
    await screen.findByText('On my way');
    // The sent text appears once, so the bubble shown while sending and the stored message do not
    // end up as two.
    expect(bubbleTexts()).toEqual(['[Pet: Rex] Limping since Monday', 'Bring him at 5', 'On my way']);
    // Bilal's message was stored before Ayesha's reply, so it is checked only once the later one
    // is on screen.
    expect(screen.queryByText('From Bilal')).toBeNull();
    // A message that arrives while the chat is open is marked read too, not just those present
    // when it was opened.
    await waitFor(async () => expect(await isRead(reply.id)).toBe(true));
    expect((await storedMessages(ayesha.ownerId, clinicId)).map((m) => m.sender)).toEqual([
      'owner',
      'clinic',
      'owner',
    ]);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The list reloads: Ayesha's conversation has nothing unread; Bilal's message waits.
    await waitFor(() => expect(cards()[0]).toHaveTextContent('On my way'));
    // Ayesha comes first because her reply was stored after Bilal's message.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Ayesha Khan', 'Bilal Ahmed']);
    expect(within(cards()[0]).queryByLabelText(/unread/)).toBeNull();
    expect(within(cards()[1]).getByLabelText('1 unread')).toBeInTheDocument();
    await waitFor(() => expect(topics()).toEqual([]));
    expect(unrelated.state).not.toBe('joined');
  });

  it('a failed send takes out its row, gives the text back and says so in red', async () => {
    const { clinicId, ayesha } = await clinicWithOwners();
    await putMessage(ayesha.ownerId, clinicId, 'owner', 'Is Rex due?');
    // Opened by name, as the dashboard opens it.
    const { user, nav } = renderApp(<p>home</p>);
    // Opening a screen through nav happens outside user-event, so act is needed to flush the
    // resulting React updates.
    await act(async () => void nav().open('ClinicMessagesScreen', { clinicId }));
    await user.click(await screen.findByRole('button', { name: 'Ayesha Khan' }));
    // In the chat: the list below it, hidden, shows the same text as its last message.
    await waitFor(() => expect(bubbleTexts()).toEqual(['Is Rex due?']));

    // Only the first post fails, and not until release is called. That leaves time for another
    // message to arrive while the send is still pending.
    const lost = gate().fail(restCall('POST', 'messages'), { once: true, held: true });
    await user.type(field(), 'Yes, next week');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    // This reply lands below the pending bubble, so three are shown. When the send then fails,
    // removing simply the last row would take out the wrong one; the texts checked below prove
    // that the failed row goes and the reply stays.
    const reply = await putMessage(ayesha.ownerId, clinicId, 'owner', 'Which day?');
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    lost.release();

    await waitFor(() => expect(bubbles()).toHaveLength(2));
    expect(bubbleTexts()).toEqual(['Is Rex due?', 'Which day?']);
    // The failed text returns to the field, so the clinic can send it again without retyping.
    expect(field()).toHaveValue('Yes, next week');
    // The colour belongs to the snackbar's root element and not to the node holding the text, so
    // the check climbs to that ancestor first.
    expect(
      screen
        .getByText('Failed to send: No internet connection. Please check your network and try again.')
        .closest('.MuiSnackbarContent-root'),
    ).toHaveStyle({
      backgroundColor: RED,
    });
    await waitFor(async () => expect(await isRead(reply.id)).toBe(true));
  });
});
