// The chat protocol both sides follow: one realtime channel while the chat is open, the pair's rows
// kept from every inserted row delivered, local rows shown at once and replaced by their echo, and the
// other side's messages marked read.
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { fetchConversation, insertMessage, listenForMessages, markConversationRead } from '../data/messages';
import { toLocalIso } from '../lib/dates';
import {
  isStored,
  isTooLong,
  MESSAGE_MAX_CHARS,
  mergeLoaded,
  optimisticKey,
  type MessageRow,
  type MessageSender,
} from '../models/message';
import { isNetworkError, NO_INTERNET_TEXT, rawErrorText } from '../ui/errors';
import { useMountedRef } from '../ui/hooks';
import { showSnack } from '../ui/snack';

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

    // Loads the conversation and merges it by id with what is shown. Run at opening and on every
    // (re)join of the channel: whatever was written while the channel was down (a lost connection,
    // a backend restart) is delivered on no channel. Marking read waits for the rows to show.
    const load = async (opening: boolean) => {
      if (opening) setLoading(true);
      try {
        const loaded = await fetchConversation(clinicId, ownerId);
        if (!s.open) return;
        const shown = list.current;
        const next = mergeLoaded(loaded, shown, pending.current);
        const shownIds = new Set(shown.filter(isStored).map((r) => r.id));
        const added = next.some((r) => isStored(r) && !shownIds.has(r.id));
        if (opening || added || next.length !== shown.length) commit(next);
        if (opening || added) onRowsAdded.current();
        void markRead();
      } catch (e) {
        console.debug('Load messages error: ' + rawErrorText(e));
      } finally {
        if (opening && s.open) setLoading(false);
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
        if (i >= 0) commit(cur.map((r, j) => (j === i ? row : r)));
        return;
      }
      if (isStored(row) && cur.some((r) => r.id === row.id)) return;
      commit([...cur, row]);
      onRowsAdded.current();
      if (row.sender === other) void markRead();
    };

    void load(true);
    const feed = listenForMessages(channelName, onInsert, (status, error) => {
      if (!s.open) return;
      if (status === 'SUBSCRIBED') void load(false);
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

export const MESSAGE_TOO_LONG_TEXT = `Message is too long (at most ${MESSAGE_MAX_CHARS} characters)`;

/** The database's check violation, which on `messages` is a text past its bound. */
const isTooLongError = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23514';

/** The red bar's text for a send that failed or was refused. */
export function sendFailedText(e: unknown): string {
  const reason = isNetworkError(e)
    ? NO_INTERNET_TEXT
    : isTooLongError(e)
      ? MESSAGE_TOO_LONG_TEXT
      : rawErrorText(e);
  return `Failed to send: ${reason}`;
}

/**
 * The composer's text and its send button: blanks send nothing; a text past the bound stays in the
 * field and is refused with a red bar; a failed send gives the typed text back with one.
 */
export function useChatComposer(chat: ChatConversation, toStored: (typed: string) => string) {
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const send = useCallback(async () => {
    const typed = text.trim();
    if (!typed) return;
    const message = toStored(typed);
    if (isTooLong(message)) {
      showSnack(`Failed to send: ${MESSAGE_TOO_LONG_TEXT}`, { color: 'red', durationMs: 4000 });
      return;
    }
    setText('');
    const outcome = await chat.send(message);
    if (outcome && !outcome.ok && mounted.current) {
      // The bar sits above the composer as drawn with the text back in it.
      flushSync(() => setText(typed));
      showSnack(sendFailedText(outcome.error), { color: 'red', durationMs: 4000 });
    }
  }, [text, toStored, chat, mounted]);
  return { text, setText, send };
}
