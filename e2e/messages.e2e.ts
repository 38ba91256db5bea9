/*
 * Exercises the chat between an owner and a clinic, each signed in on a page of their own: live
 * exchange, recovery after the realtime connection drops, and a send while offline. Messages are
 * sent and loaded over HTTP and arrive live over a WebSocket, so the tests can hold back one path
 * and leave the other open: holdLoad delays a load, socketGate closes the sockets. Where the page
 * shows no sign of the channel's state, the count of read-marking requests stands for it.
 * Conversations are compared as whole ordered lists, so a lost, doubled or misplaced bubble fails
 * the test.
 */
import type { Page, Route, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClinic, createOwner, serviceClient } from '../test/accounts';
import { ARTIFACTS, signInOwner, snack, testBackend as b } from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const { openApp } = phoneBrowser();

/**
 * Query errors come back as a field and would pass unnoticed, so they are thrown here. An insert
 * without select yields null at run time despite the return type; those callers ignore it.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}

/**
 * Expects the role screen. It returns once the pending count has been rendered, so the dashboard
 * is up before a test goes on to use it.
 */
async function signInClinic(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: /^Clinic \/ Vet/ }).click();
  await page.getByRole('button', { name: 'Clinic Login' }).click();
  await page.getByRole('heading', { name: 'Clinic Login' }).waitFor();
  await page.getByLabel('Clinic Code or Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('region', { name: 'Clinic dashboard' }).waitFor();
  await page.getByRole('button', { name: /^Pending: \d+$/ }).waitFor();
}

/**
 * Locators are looked up anew at each use, so one built from these helpers also finds bubbles that
 * arrive after it was made.
 */
const chat = (page: Page) => page.getByRole('list', { name: 'Messages' });
const bubbles = (page: Page) => chat(page).getByRole('listitem');
/** The bubbles' texts without their time labels. */
const bubbleTexts = (page: Page) =>
  bubbles(page).evaluateAll((items) => items.map((li) => li.querySelector('p')?.textContent ?? ''));
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/**
 * The wait for the indicator to be gone also succeeds if it was never seen. Returning therefore
 * means that no send is in progress, not that the message was delivered; the tests look for the
 * text in a chat for that.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByRole('progressbar', { name: 'Sending' }).waitFor({ state: 'detached' });
}

/** The next requests of the page that mark messages read. */
function marks(page: Page) {
  // Counting starts when this is called, so marking done earlier on the page is left out.
  let count = 0;
  page.on('request', (r) => {
    // Loads use the same path with another method and are not counted. Comparing the pathname
    // leaves the query string, which holds the filters, out of the match.
    if (r.method() === 'PATCH' && new URL(r.url()).pathname === '/rest/v1/messages') count++;
  });
  return { count: () => count, reset: () => void (count = 0) };
}

/**
 * Repeats the check, awaiting it if it is asynchronous, until it gives exactly true. The limit is
 * well above the one second that expect.poll allows by default, and the message names what was
 * missing when it runs out.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  await expect.poll(check, { timeout: ms, message: `waiting for ${what}` }).toBe(true);
}

/**
 * The page's realtime sockets pass through to the backend until `cut()` closes them, as a lost
 * connection or a backend restart would; until `restore()` every new one is closed as it opens.
 */
async function socketGate(page: Page) {
  // The route handler and the returned functions share these three variables, so cut and restore
  // change how later connections are treated without installing a new route.
  let down = false;
  let refused = 0;
  const live = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (down) {
      refused++;
      void ws.close({ code: 1011, reason: 'network down' });
      return;
    }
    // With no message handlers attached, Playwright forwards traffic both ways by itself. Both
    // ends are kept because cut closes each of them.
    live.add({ page: ws, server: ws.connectToServer() });
  });
  // The route takes effect in documents loaded after it.
  await page.reload();
  return {
    async cut() {
      // Set before the first close is awaited: the app may reconnect while the loop is still
      // running, and that attempt has to be refused too.
      down = true;
      for (const s of live) {
        await s.server.close();
        await s.page.close({ code: 1011, reason: 'network down' });
      }
      live.clear();
    },
    // This opens nothing itself; the connection comes back when the app next retries.
    restore: () => void (down = false),
    /** Connections refused since the cut: the app has noticed and is trying again. */
    refused: () => refused,
  };
}

/**
 * A linked owner and an approved clinic, both signed in on their own pages, whose realtime sockets
 * pass through a gate each.
 */
async function ownerAndClinic(openApp: () => Promise<Page>, ownerName: string, clinicName: string) {
  const svc = serviceClient(b());
  // createClinic is not given a password below, so this constant has to equal the one it sets by
  // itself.
  const password = 'correct-horse-9';
  const owner = await createOwner(b(), ownerName, '03331234567', { password });
  const clinic = await createClinic(b(), { approved: true, name: clinicName });
  const { id: ownerId } = await must(svc.from('owners').select('id').eq('user_id', owner.userId).single());
  // The clinic is referred to by its auth user id directly, while the owner's row id had to be
  // looked up.
  await must(svc.from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: clinic.userId }));
  const ownerPage = await openApp();
  const clinicPage = await openApp();
  // The gates go in before sign-in because socketGate reloads the page, and sockets opened before
  // its route was installed would not pass through it.
  const ownerSockets = await socketGate(ownerPage);
  const clinicSockets = await socketGate(clinicPage);
  await signInOwner(ownerPage, owner.email, password);
  await signInClinic(clinicPage, clinic.email, password);
  return {
    svc,
    ownerId: String(ownerId),
    clinicId: clinic.userId,
    ownerPage,
    clinicPage,
    ownerSockets,
    clinicSockets,
  };
}

describe('owner-clinic messages', () => {
  // The accounts are set up inline instead of through ownerAndClinic, because the messages must
  // exist before either side signs in for the dashboards to open with unread counts.
  it('exchange live on both sides, zero both unread counts, keep what arrives during a load and across reopening', async () => {
    const svc = serviceClient(b());
    const password = 'correct-horse-9';
    const owner = await createOwner(b(), 'Hina Raza', '03331234567', { password });
    const clinic = await createClinic(b(), { approved: true, name: 'Harbour Vets' });
    const { id: ownerId } = await must(svc.from('owners').select('id').eq('user_id', owner.userId).single());
    await must(svc.from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: clinic.userId }));
    await must(svc.from('pets').insert({ owner_id: ownerId, name: 'Rex', species: 'Dog' }));
    // An earlier conversation, long enough to scroll; then two clinic messages and one owner message unread.
    const start = Date.now() - 2 * 60 * 60 * 1000;
    // Twelve notes a minute apart, the last 11 minutes after the start and so well before the
    // messages that follow. Senders alternate, beginning with the clinic at index 0, and the notes
    // are already read, so they add nothing to the counts.
    const earlier = Array.from({ length: 12 }, (_, i) => ({
      owner_id: ownerId,
      clinic_id: clinic.userId,
      sender: i % 2 ? 'owner' : 'clinic',
      message: `Earlier note ${i + 1}`,
      is_read: true,
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    await must(svc.from('messages').insert(earlier));
    // Inserted one at a time, each awaited, so that their times rise in this order. A single
    // insert could give the three the same default time and leave their order open.
    for (const [sender, message] of [
      ['clinic', 'Rex is due for his booster'],
      ['clinic', 'Please book a visit'],
      ['owner', 'Which day suits you?'],
    ]) {
      await must(
        svc.from('messages').insert({ owner_id: ownerId, clinic_id: clinic.userId, sender, message }),
      );
    }

    const ownerPage = await openApp();
    const clinicPage = await openApp();
    await signInOwner(ownerPage, owner.email, password);
    // Each side counts what the other sent: two clinic messages here, and one owner message on the
    // clinic's dashboard below.
    await ownerPage.getByText('You have 2 unread messages').waitFor();
    await signInClinic(clinicPage, clinic.email, password);
    await clinicPage.getByRole('button', { name: 'Messages. 1 unread message from owners' }).waitFor();

    // The owner opens the chat (one linked clinic: straight in) and tags a message with Rex.
    await ownerPage.getByText('You have 2 unread messages').click();
    await ownerPage.getByRole('heading', { name: 'Harbour Vets' }).waitFor();
    await chat(ownerPage).getByText('Please book a visit').waitFor();
    await ownerPage.getByRole('button', { name: 'Choose a pet' }).click();
    const sheet = ownerPage.getByRole('dialog', { name: 'Message about which pet?' });
    await sheet.waitFor();
    await ownerPage.screenshot({ path: `${ARTIFACTS}/owner_chat_pets.png` });
    await sheet.getByRole('button', { name: /Rex/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await ownerPage.getByText('Messaging about: Rex').waitFor();
    await send(ownerPage, 'Limping since Monday');
    // The clinic's page shows the tag as a text prefix, "[Pet: Rex] Limping since Monday". Here it
    // is a chip of its own, and the exact match on the rest proves that the prefix was taken off
    // the text.
    const tagged = bubbles(ownerPage).last();
    await tagged.getByText('Pet: Rex').waitFor();
    await tagged.getByText('Limping since Monday', { exact: true }).waitFor();
    await ownerPage.screenshot({ path: `${ARTIFACTS}/owner_chat.png` });
    // The choice stays until changed: back to general messages.
    await ownerPage.getByRole('button', { name: 'Change' }).click();
    // Without this the later owner messages would carry Rex's tag as well and differ from the
    // conversation compared below.
    await sheet.getByRole('button', { name: /^General message/ }).click();
    await sheet.waitFor({ state: 'detached' });

    // The clinic's list: the tagged text shown whole, two unread; the chat marks them read.
    await clinicPage.getByRole('button', { name: /^Messages\. / }).click();
    const card = clinicPage.getByRole('button', { name: 'Hina Raza' });
    await card.getByText('[Pet: Rex] Limping since Monday').waitFor();
    // The two are "Which day suits you?" from the setup and the tagged message just sent.
    await card.getByLabel('2 unread').waitFor();
    await clinicPage.screenshot({ path: `${ARTIFACTS}/clinic_conversations.png` });
    await card.click();
    await clinicPage.getByRole('heading', { name: 'Hina Raza' }).waitFor();
    await chat(clinicPage).getByText('[Pet: Rex] Limping since Monday', { exact: true }).waitFor();

    // Live both ways, no reload.
    await send(clinicPage, 'Bring him at 5 today');
    await chat(ownerPage).getByText('Bring him at 5 today').waitFor();
    await send(ownerPage, 'On my way');
    await chat(clinicPage).getByText('On my way').waitFor();
    await clinicPage.screenshot({ path: `${ARTIFACTS}/clinic_chat.png` });

    // The clinic reopens the chat while its load is held back; the owner writes meanwhile.
    await clinicPage.getByRole('button', { name: 'Back' }).click();
    await card.waitFor();
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it; the exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Only the load at opening: the reload once the channel joins goes through.
    let held = false;
    const holdLoad = async (route: Route) => {
      // The response is fetched first and held afterwards, so what finally reaches the page
      // predates the owner's next message. The chat has to combine this older list with what came
      // over the channel, not replace one with the other.
      const response = await route.fetch();
      if (!held) {
        // Set before waiting, so a second load that comes in meanwhile passes straight through.
        held = true;
        await released;
      }
      await route.fulfill({ response });
    };
    const chatLoad = (url: URL) =>
      url.pathname === '/rest/v1/messages' && url.searchParams.get('select') === '*';
    // The route and the counter are both in place before the click, so neither the opening load
    // nor the first marking is missed.
    await clinicPage.route(chatLoad, holdLoad);
    const clinicMarks = marks(clinicPage);
    await card.click();
    await clinicPage.getByRole('progressbar', { name: 'Loading messages' }).waitFor();
    // Marked at opening and once the channel has joined.
    await until(() => clinicMarks.count() >= 2, 'the clinic channel');
    await send(ownerPage, 'Sent while you load');
    // Marked again as it arrives on the channel: delivered while the load is still held.
    await until(() => clinicMarks.count() >= 3, 'delivery to the clinic');
    // If the load had already finished, the message could simply have been part of it. The
    // indicator still showing proves that it came over the channel first.
    expect(await clinicPage.getByRole('progressbar', { name: 'Loading messages' }).count()).toBe(1);
    release();
    await chat(clinicPage).getByText('Sent while you load').waitFor();
    // Playwright removes a route by the same matcher and handler it was added with, which is why
    // both are named constants.
    await clinicPage.unroute(chatLoad, holdLoad);

    const conversation = [
      ...earlier.map((m) => m.message),
      'Rex is due for his booster',
      'Please book a visit',
      'Which day suits you?',
      '[Pet: Rex] Limping since Monday',
      'Bring him at 5 today',
      'On my way',
      'Sent while you load',
    ];
    // The expected list has 19 entries, 12 earlier notes and 7 from this test. A message both
    // loaded and delivered live has to show once.
    expect(await bubbleTexts(clinicPage)).toEqual(conversation);

    // The owner closes and reopens the chat: nothing lost, the tag shown as a chip.
    await ownerPage.getByRole('button', { name: 'Back' }).click();
    await ownerPage.getByText('Chat with your clinic anytime').waitFor();
    await ownerPage.getByText('Chat with your clinic anytime').click();
    await chat(ownerPage).getByText('Sent while you load').waitFor();
    // replace changes just the one entry with the prefix; the owner's bubble holds the remaining
    // text, with the pet in its chip.
    expect(await bubbleTexts(ownerPage)).toEqual(conversation.map((t) => t.replace('[Pet: Rex] ', '')));

    // Long text wraps inside the screen; with the keyboard's share of the screen gone, the newest
    // message stays in view.
    const long = `Long note ${'x'.repeat(160)} end`;
    await send(ownerPage, long);
    await chat(clinicPage).getByText(long).waitFor();
    const list = ownerPage.getByRole('list', { name: 'Messages' });
    // scrollWidth exceeds clientWidth once something sticks out sideways. The run of 160 letters
    // has no space to break at, so this holds only if it is broken within the word. The list's
    // parent is measured because that is the element that scrolls.
    expect(await list.evaluate((ul) => ul.parentElement!.scrollWidth <= ul.parentElement!.clientWidth)).toBe(
      true,
    );
    await ownerPage.waitForFunction(() => {
      const scroller = document.querySelector('ul[aria-label="Messages"]')!.parentElement!;
      // The distance left to the bottom, zero when fully scrolled. With a height of 1500, a view
      // of 700 and scrollTop at 799.5, 0.5 remains; the margin of 2 allows for such fractions.
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2;
    });
    // Going from 844 to 480 takes 364 pixels off the height. The list must scroll again by itself,
    // as its old position would leave the last bubble below the edge.
    await ownerPage.setViewportSize({ width: 390, height: 480 });
    await ownerPage.waitForFunction(() => {
      const scroller = document.querySelector('ul[aria-label="Messages"]')!.parentElement!;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2;
    });
    expect(await bubbles(ownerPage).last().isVisible()).toBe(true);
    await ownerPage.screenshot({ path: `${ARTIFACTS}/owner_chat_keyboard.png` });
    await ownerPage.setViewportSize({ width: 390, height: 844 });

    // Both dashboards count nothing unread.
    await ownerPage.getByRole('button', { name: 'Back' }).click();
    await ownerPage.getByText('Chat with your clinic anytime').waitFor();
    await clinicPage.getByRole('button', { name: 'Back' }).click();
    await card.waitFor();
    expect(await card.getByLabel(/unread/).count()).toBe(0);
    await clinicPage.getByRole('button', { name: 'Back' }).click();
    await clinicPage.getByRole('button', { name: 'Messages. View messages from owners' }).waitFor();
    // No sender is filtered, so this covers both directions; selecting the sender makes a failure
    // show whose messages were left unread.
    const unread = await must(
      svc.from('messages').select('sender').eq('owner_id', ownerId).eq('is_read', false),
    );
    expect(unread).toEqual([]);
    expect(ownerPage.pageErrors).toEqual([]);
    expect(clinicPage.pageErrors).toEqual([]);
  });

  it('show on both sides what was written while their connection was down, once each, marked read after', async () => {
    const { svc, ownerId, clinicId, ownerPage, clinicPage, ownerSockets, clinicSockets } =
      await ownerAndClinic(openApp, 'Sana Mir', 'Lake Vets');
    await must(
      svc
        .from('messages')
        .insert({ owner_id: ownerId, clinic_id: clinicId, sender: 'clinic', message: 'Hello' }),
    );
    await ownerPage.getByText('Chat with your clinic anytime').click();
    await chat(ownerPage).getByText('Hello').waitFor();
    await clinicPage.getByRole('button', { name: /^Messages\. / }).click();
    await clinicPage.getByRole('button', { name: 'Sana Mir' }).click();
    await chat(clinicPage).getByText('Hello').waitFor();
    // Live both ways before the drop.
    await send(ownerPage, 'Before the drop');
    await chat(clinicPage).getByText('Before the drop').waitFor();
    await send(clinicPage, 'Got it');
    await chat(ownerPage).getByText('Got it').waitFor();

    await ownerSockets.cut();
    await clinicSockets.cut();
    // A refused attempt means the app has lost its socket and tried again. Without this wait the
    // messages below could be written before the drop had taken effect.
    await until(() => ownerSockets.refused() > 0 && clinicSockets.refused() > 0, 'the apps to notice');
    // Both still reach the backend over HTTP; neither hears the other, nor its own echo.
    // Typed right to left, as written.
    await field(clinicPage).fill('کیا ریکس ٹھیک ہے؟');
    expect(await field(clinicPage).evaluate((f) => getComputedStyle(f).direction)).toBe('rtl');
    await send(clinicPage, 'کیا ریکس ٹھیک ہے؟');
    await send(ownerPage, 'Sent while the clinic was away');
    // Written straight to the database, so neither page has a local copy. Both have to fetch it
    // after reconnecting, although it comes from the clinic's side.
    await must(
      svc.from('messages').insert({
        owner_id: ownerId,
        clinic_id: clinicId,
        sender: 'clinic',
        message: 'From the front desk',
      }),
    );
    ownerSockets.restore();
    clinicSockets.restore();

    const conversation = [
      'Hello',
      'Before the drop',
      'Got it',
      'کیا ریکس ٹھیک ہے؟',
      'Sent while the clinic was away',
      'From the front desk',
    ];
    // Seeing this message proves that the page has caught up, since it was stored while the
    // sockets were closed.
    await chat(ownerPage).getByText('From the front desk').waitFor();
    await chat(clinicPage).getByText('From the front desk').waitFor();
    // For a moment a page may show its own sent message beside the stored copy, 7 bubbles where 6
    // are expected. The length is polled first, and then the texts and their order are compared
    // once.
    await until(
      async () => (await bubbleTexts(ownerPage)).length === conversation.length,
      "the owner's own row to meet its stored one",
    );
    expect(await bubbleTexts(ownerPage)).toEqual(conversation);
    await until(
      async () => (await bubbleTexts(clinicPage)).length === conversation.length,
      "the clinic's own row to meet its stored one",
    );
    expect(await bubbleTexts(clinicPage)).toEqual(conversation);
    // Marking is a request that follows the display, so the stored flags are polled. With no
    // sender filter, messages from both sides have to be marked.
    await until(async () => {
      const unread = await must(
        svc.from('messages').select('id').eq('owner_id', ownerId).eq('is_read', false),
      );
      return unread.length === 0;
    }, 'both sides to mark what they were shown');
    // Right-to-left text reads right to left, its question mark at its end.
    for (const page of [ownerPage, clinicPage]) {
      const urdu = chat(page).getByText('کیا ریکس ٹھیک ہے؟', { exact: true });
      expect(await urdu.evaluate((p) => getComputedStyle(p).direction)).toBe('rtl');
    }
    await ownerPage.screenshot({ path: `${ARTIFACTS}/owner_chat_after_drop.png` });
    await clinicPage.screenshot({ path: `${ARTIFACTS}/clinic_chat_after_drop.png` });

    // Still live once back; the clinic's list shows the latest message in its own direction too.
    await send(ownerPage, 'شکریہ!');
    await chat(clinicPage).getByText('شکریہ!').waitFor();
    await clinicPage.getByRole('button', { name: 'Back' }).click();
    const latest = clinicPage.getByRole('button', { name: 'Sana Mir' }).getByText('شکریہ!', { exact: true });
    expect(await latest.evaluate((t) => getComputedStyle(t).direction)).toBe('rtl');
    expect(ownerPage.pageErrors).toEqual([]);
    expect(clinicPage.pageErrors).toEqual([]);
  });

  it('a send without a connection says so above the composer, which stays usable', async () => {
    // The clinic's page goes unused, but the owner needs a linked clinic to have a chat to open.
    const { ownerPage } = await ownerAndClinic(openApp, 'Omar Latif', 'Hill Vets');
    await ownerPage.getByText('Chat with your clinic anytime').click();
    await ownerPage.getByText('No messages yet').waitFor();

    // The chat is opened and loaded before the network goes, so the send is what fails and not the
    // load.
    await ownerPage.context().setOffline(true);
    await field(ownerPage).fill('Are you open today?\nRex is limping.');
    await ownerPage.getByRole('button', { name: 'Send' }).click();
    const bar = snack(ownerPage, 'Failed to send: ');
    await bar.waitFor();
    expect(await bar.textContent()).toBe(
      'Failed to send: No internet connection. Please check your network and try again.',
    );
    // The failed text stays in the field with its line break, and the second attempt below sends
    // it without typing it again.
    expect(await field(ownerPage).inputValue()).toBe('Are you open today?\nRex is limping.');
    await ownerPage.screenshot({ path: `${ARTIFACTS}/owner_chat_send_failed.png` });
    // Nothing of the bar lies over the field or the button: a tap reaches them.
    for (const control of [field(ownerPage), ownerPage.getByRole('button', { name: 'Send' })]) {
      expect(
        await control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // This gives the topmost element at the control's centre. The control itself or
          // something inside it, such as an icon in the button, counts as reachable; null would
          // mean that the point lies outside the screen.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && (el === hit || el.contains(hit));
        }),
      ).toBe(true);
    }
    const barBox = (await bar.boundingBox())!;
    const composerTop = await field(ownerPage).evaluate(
      (el) => el.closest('[data-snack-floor]')!.getBoundingClientRect().top,
    );
    // Both figures are measured from the top of the viewport. A bar at 600 with a height of 48
    // ends at 648, so the composer has to begin at 648 or lower on the screen.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(composerTop);

    // Back online, the text sends while the bar is still up.
    await ownerPage.context().setOffline(false);
    await ownerPage.getByRole('button', { name: 'Send' }).click();
    // Matching just the opening words keeps the line break in the message out of the comparison.
    await chat(ownerPage)
      .getByText(/^Are you open today\?/)
      .waitFor();
    // The bar is still showing, so the second send went through without its having to be dismissed
    // first.
    expect(await bar.isVisible()).toBe(true);
    expect(ownerPage.pageErrors).toEqual([]);
  });
});
