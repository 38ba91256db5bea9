/*
 * Exercises the owner's chat with a clinic, checking the screen as well as the stored rows and the
 * requests sent. A test usually creates the owner and clinic with openChat, seeds rows or pets,
 * renders with show, and waits in joined until live delivery works before it acts. The network
 * gate holds or fails chosen requests, which fixes the order of otherwise racing events. The
 * groups go from plain conversation and sending through the length limit and the first load to the
 * lifetime of the realtime channel.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { backend } from '../../data/client';
import { renderApp } from '../../../test/testing';
import { OwnerMessagesScreen } from './owner_messages_screen';
import { clinicFor, isRead, otherOwner, putMessage, storedMessages } from '../../../test/chat';
import { restCall, gateAppNetwork, type RequestInfo } from '../../../test/network_gate';
import { seedPets, setUpAppBackend, signedInOwner } from '../../../test/owner_home';

setUpAppBackend();
/**
 * A function, called inside the tests to reach the gate: hold keeps a matching request unanswered
 * until release, fail makes it fail, and log lists requests for counting.
 */
const gate = gateAppNetwork();

/**
 * Written in the rgb form of computed styles. The background colour is how these tests tell a
 * failure, red, from a mere notice, orange.
 */
const RED = 'rgb(244, 67, 54)';
const LOST_CONNECTION = 'No internet connection. Please check your network and try again.';
const ORANGE = 'rgb(255, 152, 0)';

/**
 * This and the helpers below are functions, so every use looks the element up again and cannot
 * hold on to one that a render has replaced.
 */
const field = () => screen.getByRole('textbox', { name: 'Message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
/**
 * Throws while the message list is not on screen, as in the empty view; an existing list without
 * rows gives an empty array.
 */
const bubbles = () => within(screen.getByRole('list', { name: 'Messages' })).queryAllByRole('listitem');
/**
 * The text runs together: pet label, message and a closing time, as in "Pet: RexLimping since
 * Monday" followed by hh:mm. Tests therefore match the start or strip the time.
 */
const bubbleTexts = () => bubbles().map((b) => b.textContent);
const channelTopics = () =>
  backend()
    .getChannels()
    .map((c) => c.topic);
/**
 * Rows written before the channel has joined would not test live delivery, so tests wait here
 * first. A channel that does not exist yet has an undefined state and just keeps the wait going.
 */
const joined = (topic: string) =>
  waitFor(() =>
    expect(
      backend()
        .getChannels()
        .find((c) => c.topic === topic)?.state,
    ).toBe('joined'),
  );
/**
 * Climbs from the text to the snackbar's root, which carries the background colour. It gives null
 * when the text is elsewhere, and the style check then fails.
 */
const snackOf = (text: string | RegExp) => screen.getByText(text).closest('.MuiSnackbarContent-root');
/** The first request that matches: the chat's load at opening, not its reload once the channel joins. */
function firstOf(match: (r: RequestInfo) => boolean) {
  // Remembers the request object itself, so asking again about the same one still gives true while
  // a later match gives false. The memory belongs to one call of firstOf; build a new matcher for
  // each test.
  let first: RequestInfo | undefined;
  return (r: RequestInfo) => {
    if (!first && match(r)) first = r;
    return r === first;
  };
}

/**
 * Renders nothing, which leaves room to seed rows and pets before the screen loads. The topic must
 * follow the name the screen gives its channel, with the client's "realtime:" prefix in front, or
 * joined would time out.
 */
async function openChat(clinicName = 'Paws Clinic') {
  const owner = await signedInOwner();
  const clinic = await clinicFor(owner.ownerId, clinicName);
  const topic = `realtime:owner_chat_${owner.ownerId}_${clinic.userId}`;
  return { owner, clinic, topic };
}

function show(ownerId: string, clinicId: string, clinicName = 'Paws Clinic') {
  return renderApp(<OwnerMessagesScreen ownerId={ownerId} clinicId={clinicId} clinicName={clinicName} />);
}

describe('OwnerMessagesScreen conversation', () => {
  it('shows its pair only, appends the clinic live and marks the clinic read', async () => {
    const { owner, clinic, topic } = await openChat();
    const earlier = await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Bring Rex at 5');
    await putMessage(owner.ownerId, clinic.userId, 'owner', '[Pet: Rex] Is he due?');
    const stranger = await otherOwner();
    const elsewhere = await clinicFor(owner.ownerId, 'Other Clinic');

    // Rendered after the first two rows are stored, so those come from the initial load and the
    // later ones from the channel.
    show(owner.ownerId, clinic.userId);
    expect(screen.getByRole('heading', { name: 'Paws Clinic' })).toBeInTheDocument();
    expect(screen.getByText('Emergency Message')).toBeInTheDocument();
    await screen.findByText('Bring Rex at 5');
    expect(screen.getByText('Pet: Rex')).toBeInTheDocument();
    expect(screen.getByText('Is he due?')).toBeInTheDocument();
    // Polls the stored row, because marking as read is a request of its own that leaves no trace
    // on the screen.
    await waitFor(async () => expect(await isRead(earlier.id)).toBe(true));
    await joined(topic);

    // This owner's conversation with another clinic reaches the channel too; another owner's doesn't.
    await putMessage(owner.ownerId, elsewhere.userId, 'clinic', 'From the other clinic');
    // The two foreign rows go in before "See you soon". Once that one shows, they have had their
    // turn, so their absence below means they were filtered and not merely late.
    await putMessage(stranger.ownerId, clinic.userId, 'owner', 'From another owner');
    const fresh = await putMessage(owner.ownerId, clinic.userId, 'clinic', 'See you soon');
    await screen.findByText('See you soon');
    // Two rows from the load and the one live row.
    expect(bubbles()).toHaveLength(3);
    expect(screen.queryByText('From the other clinic')).toBeNull();
    expect(screen.queryByText('From another owner')).toBeNull();
    await waitFor(async () => expect(await isRead(fresh.id)).toBe(true));
  });

  it('shows the empty view and, without pets, only says there are none', async () => {
    // No pets are seeded, which is what makes the pet button answer with a notice.
    const { owner, clinic } = await openChat('Vet Corner');
    const { user } = show(owner.ownerId, clinic.userId, 'Vet Corner');
    await screen.findByText('No messages yet');
    expect(screen.getByText('🏥')).toBeInTheDocument();
    expect(screen.getByText('Send a message to Vet Corner')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Choose a pet' }));
    await waitFor(() => expect(snackOf('No pets registered yet')).toHaveStyle({ backgroundColor: ORANGE }));
    // Checked after the notice is up, when the click has surely been handled.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('OwnerMessagesScreen sending', () => {
  it('shows a message at once, replaces it by the stored row, and tags it with the chosen pet', async () => {
    const { owner, clinic, topic } = await openChat();
    await seedPets(owner.ownerId, [
      { name: 'Rex', species: 'Dog' },
      { name: 'Tom', species: 'Cat' },
    ]);
    const { user } = show(owner.ownerId, clinic.userId);
    await screen.findByText('No messages yet');
    await joined(topic);

    // Blanks send nothing.
    await user.type(field(), '   ');
    // The blanks stay in the field, which is why it is cleared before the real message is typed.
    await user.click(sendButton());
    expect(screen.getByText('No messages yet')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Select a pet (optional)' }));
    const sheet = await screen.findByRole('dialog', { name: 'Message about which pet?' });
    expect(within(sheet).getByText('Select a pet so the clinic knows the context')).toBeInTheDocument();
    // Compares the complete list, so a missing, extra or reordered choice fails: the general
    // option first, then the pets with their species emoji.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['General message (no specific pet)', '🐕Rex', '🐱Tom']);
    await user.click(within(sheet).getByRole('button', { name: /Rex/ }));
    // An open MUI dialog hides the rest of the page from role queries, so field() would find
    // nothing before it has closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Messaging about: Rex')).toBeInTheDocument();
    expect(field()).toHaveAttribute('placeholder', 'Message about Rex...');

    // The stored answer is held back: the local row shows while the send runs.
    const insert = gate().hold(restCall('POST', 'messages'));
    await user.clear(field());
    await user.type(field(), '  Limping since Monday ');
    await user.click(sendButton());
    // The field empties while the insert is still held, so clearing does not wait for the server.
    expect(field()).toHaveValue('');
    expect(await screen.findByRole('progressbar', { name: 'Sending' })).toBeInTheDocument();
    // Exactly one row, with the tag turned into a label and the surrounding blanks trimmed.
    expect(bubbleTexts()).toEqual([expect.stringMatching(/^Pet: RexLimping since Monday/)]);
    insert.release();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Sending' })).toBeNull());

    const [stored] = await storedMessages(owner.ownerId, clinic.userId);
    // The pet is stored as a prefix of the message text, and the trimming happens before the
    // prefix is added.
    expect(stored).toMatchObject({
      sender: 'owner',
      message: '[Pet: Rex] Limping since Monday',
      is_read: false,
    });
    // A clinic row after the echo: once it shows, the echo has been handled.
    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Noted');
    await screen.findByText('Noted');
    // The sent row and "Noted". If the echo of the insert were appended beside the row already
    // shown, there would be three.
    expect(bubbles()).toHaveLength(2);
    expect(screen.getAllByText('Limping since Monday')).toHaveLength(1);
    // The choice stays for the next message.
    expect(screen.getByText('Messaging about: Rex')).toBeInTheDocument();

    // Choosing the general option is the way to drop the pet again; banner and placeholder both
    // have to follow.
    await user.click(screen.getByRole('button', { name: 'Change' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: /General message/ }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Messaging about: Rex')).toBeNull();
    expect(field()).toHaveAttribute('placeholder', 'Type your message...');
  });

  it('a failed send takes out only its own row and gives the text back', async () => {
    const { owner, clinic, topic } = await openChat();
    await seedPets(owner.ownerId, [{ name: 'Rex', species: 'Dog' }]);
    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'How is Rex?');
    const { user } = show(owner.ownerId, clinic.userId);
    await screen.findByText('How is Rex?');
    await joined(topic);
    await user.click(screen.getByRole('button', { name: 'Choose a pet' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /Rex/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // With held, the request stays pending until release and fails then, which leaves time for
    // another row to arrive. With once, later sends are unaffected.
    const lost = gate().fail(restCall('POST', 'messages'), { held: true, once: true });
    await user.type(field(), 'Better today');
    await user.click(sendButton());
    await screen.findByText('Better today');
    // A clinic message arrives after the local row, before the send fails.
    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Good to hear');
    await screen.findByText('Good to hear');
    lost.release();

    // Both clinic rows must survive in order. Removing the last row instead of the failed one
    // would take out "Good to hear" and leave "Better today".
    await waitFor(() =>
      expect(bubbleTexts()).toEqual([
        expect.stringMatching(/^How is Rex\?/),
        expect.stringMatching(/^Good to hear/),
      ]),
    );
    // The typed text comes back without the tag.
    expect(field()).toHaveValue('Better today');
    // The gate drops the request as a lost connection does.
    expect(snackOf(`Failed to send: ${LOST_CONNECTION}`)).toHaveStyle({ backgroundColor: RED });
    // The two clinic rows; the failed message never reached the table.
    expect(await storedMessages(owner.ownerId, clinic.userId)).toHaveLength(2);
  });
});

describe('OwnerMessagesScreen text bound', () => {
  // Eleven characters with the closing blank. The third case types 4000 - 11 + 1 = 3990, so tag
  // and text together make 4001, one past the limit.
  const tag = '[Pet: Rex] ';
  // Columns are the name, the typed text, whether Rex is chosen first, and whether the send must
  // succeed. The emoji case has a string length of 8000 but 4000 code points and must pass, so the
  // limit cannot be checked with length.
  it.each([
    ['a character past 4000', 'x'.repeat(4001), false, false],
    ['4000 characters of two UTF-16 units each', '🐾'.repeat(4000), false, true],
    ['4000 characters with the pet tag before them', 'x'.repeat(4000 - tag.length + 1), true, false],
  ])('%s', async (_case, typed, aboutRex, sent) => {
    const { owner, clinic, topic } = await openChat();
    await seedPets(owner.ownerId, [{ name: 'Rex', species: 'Dog' }]);
    const { user } = show(owner.ownerId, clinic.userId);
    await screen.findByText('No messages yet');
    await joined(topic);
    if (aboutRex) {
      await user.click(screen.getByRole('button', { name: 'Choose a pet' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /Rex/ }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await user.click(field());
    // Pasting enters the text in one event; typing would simulate thousands of key presses.
    await user.paste(typed);
    await user.click(sendButton());

    if (sent) {
      await waitFor(async () =>
        expect((await storedMessages(owner.ownerId, clinic.userId)).map((m) => m.message)).toEqual([typed]),
      );
      expect(field()).toHaveValue('');
      return;
    }
    expect(snackOf('Failed to send: Message is too long (at most 4000 characters)')).toHaveStyle({
      backgroundColor: RED,
    });
    // Refused where it is: nothing sent, nothing shown, nothing taken from the field.
    expect(field()).toHaveValue(typed);
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    // The log is empty of inserts, so the refusal happens before any request and not through a
    // server error.
    expect(gate().log.filter(restCall('POST', 'messages'))).toEqual([]);
  });
});

describe('OwnerMessagesScreen while its first load runs', () => {
  it('keeps rows delivered and sent before the load answers, once each', async () => {
    const { owner, clinic, topic } = await openChat();
    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Earlier');
    // Holds the opening load alone; the reload after the join is let through.
    const load = gate().hold(firstOf(restCall('GET', 'messages')));
    // Counts the mark-as-read requests, which serve below as a signal that a clinic row was
    // delivered while the list is still hidden.
    const marks = () => gate().log.filter(restCall('PATCH', 'messages')).length;
    const { user } = show(owner.ownerId, clinic.userId);
    await waitFor(() => expect(load.seen()).toBe(1));
    await joined(topic);
    // One mark at opening and one when the channel has joined. Waiting for both gives the later
    // counts a fixed base.
    await waitFor(() => expect(marks()).toBe(2));

    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'During the load');
    // It is marked read as it arrives: the mark tells it was delivered.
    await waitFor(() => expect(marks()).toBe(3));
    await user.type(field(), 'Typed during the load');
    await user.click(sendButton());
    await waitFor(async () => expect(await storedMessages(owner.ownerId, clinic.userId)).toHaveLength(3));
    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'After the echo');
    // Two from before and one for each clinic row. The owner's own message adds none, so a count
    // of four shows that "After the echo" has arrived.
    await waitFor(() => expect(marks()).toBe(4));
    // Proves that the rows above really came before the load was answered.
    expect(screen.getByRole('progressbar', { name: 'Loading messages' })).toBeInTheDocument();

    load.release();
    await screen.findByText('Earlier');
    // Comparing the full list catches a lost row, a duplicate and a wrong order at once. The regex
    // strips the time at the end, which varies from run to run.
    expect(bubbleTexts().map((t) => t?.replace(/\d\d:\d\d$/, ''))).toEqual([
      'Earlier',
      'During the load',
      'Typed during the load',
      'After the echo',
    ]);
  });

  // With false, the first mark alone fails and the one after the join must do the work. With true,
  // marks fail until the load is about to complete, so the load's own mark is what remains.
  it.each([
    ['when the channel has joined', false],
    ['when the load completes', true],
  ])('marks the clinic read %s', async (_when, failUntilLoaded) => {
    const { owner, clinic, topic } = await openChat();
    const waiting = await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Unread before opening');
    // Held in both cases; otherwise the mark made when the load completes could hide a missing one
    // after the join.
    const load = gate().hold(firstOf(restCall('GET', 'messages')));
    // The mark at opening is lost; without a later one the message would stay unread.
    const marks = gate().fail(restCall('PATCH', 'messages'), { once: !failUntilLoaded });
    show(owner.ownerId, clinic.userId);
    await joined(topic);
    if (failUntilLoaded) {
      await waitFor(() => expect(marks.seen()).toBe(2));
      expect(await isRead(waiting.id)).toBe(false);
      // Has to come before the release, or the mark that follows the load would fail as well.
      marks.stop();
      load.release();
    }
    await waitFor(async () => expect(await isRead(waiting.id)).toBe(true));
    load.release();
    await screen.findByText('Unread before opening');
  });
});

describe('OwnerMessagesScreen channel', () => {
  it('has one channel while open and takes only its own away on close', async () => {
    const { owner, clinic, topic } = await openChat();
    // A bystander that the screen did not open. Closing the chat must leave it joined, which
    // removing every channel of the client would not.
    const other = backend().channel('elsewhere').subscribe();
    // Starts on a plain page, so the chat can be opened and closed by navigation as in the app,
    // and its unmount cleanup runs.
    const { nav } = renderApp(<p>home</p>);
    await act(async () => {
      void nav().open('OwnerMessagesScreen', {
        ownerId: owner.ownerId,
        clinicId: clinic.userId,
        clinicName: 'Paws Clinic',
      });
    });
    await screen.findByText('No messages yet');
    await joined(topic);
    expect(channelTopics().filter((t) => t === topic)).toHaveLength(1);

    act(() => void nav().pop());
    // The complete list is compared, so a chat channel left behind fails the test.
    await waitFor(() => expect(channelTopics()).toEqual(['realtime:elsewhere']));
    expect(other.state).toBe('joined');

    // Opened again at once, the chat gets a live channel of the same name.
    await act(async () => {
      void nav().open('OwnerMessagesScreen', {
        ownerId: owner.ownerId,
        clinicId: clinic.userId,
        clinicName: 'Paws Clinic',
      });
    });
    // Closes and reopens without waiting, so the new subscription starts while the old channel of
    // the same topic may still be leaving.
    act(() => void nav().pop());
    await act(async () => {
      void nav().open('OwnerMessagesScreen', {
        ownerId: owner.ownerId,
        clinicId: clinic.userId,
        clinicName: 'Paws Clinic',
      });
    });
    await joined(topic);
    // The joined state could still be read from the old channel; a row that arrives on screen
    // shows that the reopened chat is really listening.
    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Still live');
    await screen.findByText('Still live');
    await backend().removeChannel(other);
  });
});
