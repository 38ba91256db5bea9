/*
 * Guards against a reopened message feed being shut down by the teardown of the feed it replaces.
 * Both ways of closing are run against the test backend: a feed is joined, closed, reopened under
 * the same name without waiting, and must then deliver one message.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../test/accounts';
import { setUpAppBackend, testBackend } from '../../test/app_backend';
import { putMessage } from '../../test/chat';
import { signedInOwner } from '../../test/owner_home';
import type { MessageRow } from '../models/message';
import { backend } from './client';
import { listenForMessages, type MessageFeed } from './messages';

setUpAppBackend();

describe('message feed', () => {
  it.each([
    ['its own channel', (f: MessageFeed) => f.close()],
    ['every channel', (f: MessageFeed) => f.closeAll()],
  ])('opened again at once after closing %s, it still delivers', async (_what, close) => {
    const owner = await signedInOwner();
    const clinic = await createClinic(testBackend, { approved: true });
    const name = `owner_chat_${owner.ownerId}_${clinic.userId}`;
    const statuses: string[] = [];
    const first = listenForMessages(
      name,
      () => undefined,
      (s) => statuses.push(s),
    );
    // The close has to act on a joined channel, or the case under test would not arise.
    await waitFor(() => expect(statuses).toContain('SUBSCRIBED'));

    // Left unawaited, so that the second feed opens while this close may still be running.
    void close(first);
    const got: MessageRow[] = [];
    const again: string[] = [];
    const second = listenForMessages(
      name,
      (r) => got.push(r),
      (s) => again.push(s),
    );
    await waitFor(() => expect(again).toContain('SUBSCRIBED'));
    // Whatever the first feed's teardown still had to do is done by now.
    await waitFor(() =>
      expect(
        backend()
          .getChannels()
          .map((c) => c.state),
      ).toEqual(['joined']),
    );

    await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Still there?');
    await waitFor(() => expect(got.map((r) => r.message)).toEqual(['Still there?']));
    // A CLOSED status here would mean that the second feed was shut down after reopening.
    expect(again).not.toContain('CLOSED');
    await second.close();
    expect(backend().getChannels()).toEqual([]);
  });
});
