// The chat protocol both sides follow: one realtime channel while the chat is open, the pair's rows
// kept from every inserted row delivered, local rows shown at once and replaced by their echo, and the
// other side's messages marked read.
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchConversation, insertMessage, listenForMessages, markConversationRead } from '../data/messages';
import { toLocalIso } from '../lib/dates';
import { isStored, mergeLoaded, optimisticKey, type MessageRow, type MessageSender } from '../models/message';
import { rawErrorText } from './errors';

export interface ChatOptions {
  clinicId: string;
  ownerId: string;
  /** Who this screen writes as. */
  side: MessageSender;
  channelName: string;
  /** On close, remove every realtime channel of the client rather than only this chat's. */
  closeEveryChannel?: boolean;
  /** Local rows carry `id: null` (the owner's) rather than no id at all (the clinic's). */
  localRowsHaveIdKey?: boolean;
  /** Rows were added at the end: the screen scrolls to them. */
  onRowsAdded: () => void;
}

export type SendOutcome = { ok: true } | { ok: false; error: unknown };

export interface ChatConversation {
  messages: readonly MessageRow[];
  loading: boolean;
  sending: boolean;
  /** Shows `message` at once and stores it; null when the chat closed before the answer. */
  send(message: string): Promise<SendOutcome | null>;
}

interface Session {
  open: boolean;
}

export function useChatConversation(opts: ChatOptions): ChatConversation {
  const {
    clinicId,
    ownerId,
    side,
    channelName,
    closeEveryChannel = false,
    localRowsHaveIdKey = false,
  } = opts;
  const other: MessageSender = side === 'owner' ? 'clinic' : 'owner';
  const [messages, setMessages] = useState<readonly MessageRow[]>([]);
  // The load starts as the chat opens: no empty view flashes before it.
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const list = useRef<readonly MessageRow[]>([]);
  const pending = useRef(new Set<string>());
  const session = useRef<Session>({ open: false });
  const onRowsAdded = useRef(opts.onRowsAdded);
  onRowsAdded.current = opts.onRowsAdded;

  const commit = useCallback((next: readonly MessageRow[]) => {
    list.current = next;
    setMessages(next);
  }, []);

  useEffect(() => {
    const s: Session = { open: true };
    session.current = s;

    const markRead = async () => {
      try {
        await markConversationRead(clinicId, ownerId, other);
      } catch (e) {
        console.debug('Mark read error: ' + rawErrorText(e));
      }
    };

    const load = async () => {
      setLoading(true);
      try {
        const loaded = await fetchConversation(clinicId, ownerId);
        if (!s.open) return;
        // Rows delivered or sent while the load ran stay in view.
        commit(mergeLoaded(loaded, list.current));
        onRowsAdded.current();
        // The load may show messages that arrived after the first marking and before the channel.
        void markRead();
      } catch (e) {
        console.debug('Load messages error: ' + rawErrorText(e));
      } finally {
        if (s.open) setLoading(false);
      }
    };

    const onInsert = (row: MessageRow) => {
      if (!s.open) return;
      if (row.clinic_id !== clinicId || row.owner_id !== ownerId) return;
      const cur = list.current;
      const key = optimisticKey(row);
      if (pending.current.has(key)) {
        pending.current.delete(key);
        const i = cur.findIndex((r) => !isStored(r) && optimisticKey(r) === key);
        if (i < 0) return;
        // The load may already have brought the stored row: the local one then just goes.
        const loaded = cur.some((r) => isStored(r) && r.id === row.id);
        commit(loaded ? cur.filter((_, j) => j !== i) : cur.map((r, j) => (j === i ? row : r)));
        return;
      }
      if (isStored(row) && cur.some((r) => r.id === row.id)) return;
      commit([...cur, row]);
      onRowsAdded.current();
      if (row.sender === other) void markRead();
    };

    void load();
    const feed = listenForMessages(channelName, onInsert, (status, error) => {
      if (!s.open) return;
      // Messages written before the channel joined are not delivered on it; mark them too.
      if (status === 'SUBSCRIBED') void markRead();
      else if (error) console.debug(`Realtime ${status}: ${rawErrorText(error)}`);
    });
    void markRead();

    return () => {
      s.open = false;
      void (closeEveryChannel ? feed.closeAll() : feed.close());
    };
  }, [clinicId, ownerId, other, channelName, closeEveryChannel, commit]);

  const send = useCallback(
    async (message: string): Promise<SendOutcome | null> => {
      const s = session.current;
      setSending(true);
      const base = {
        clinic_id: clinicId,
        owner_id: ownerId,
        sender: side,
        message,
        created_at: toLocalIso(new Date()),
        is_read: false,
      };
      const local: MessageRow = localRowsHaveIdKey ? { id: null, ...base } : base;
      const key = optimisticKey(local);
      pending.current.add(key);
      commit([...list.current, local]);
      onRowsAdded.current();
      try {
        await insertMessage({ clinicId, ownerId, sender: side, message });
        return { ok: true };
      } catch (error) {
        if (!s.open) return null;
        pending.current.delete(key);
        // Only this send's own row: another with the same text and minute stays.
        commit(list.current.filter((r) => r !== local));
        return { ok: false, error };
      } finally {
        if (s.open) setSending(false);
      }
    },
    [clinicId, ownerId, side, localRowsHaveIdKey, commit],
  );

  return { messages, loading, sending, send };
}
