// Pieces both chats are drawn with: the page, the two-line app bar, the message list and its
// scrolling, the bubble and the composer.
import { Fragment, memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import SendIcon from '@mui/icons-material/Send';
import { chatTimeLabel, type MessageRow } from '../models/message';
import { useNavigator } from './navigator';
import { palette } from './palette';
import { SNACK_FLOOR } from './snack';
import { clinicBlue } from './theme';

const SCROLL_MS = 300;

const localKeys = new WeakMap<object, string>();
let nextLocalKey = 1;

/** A list key for a message: its id, or one that stays with a local row until its echo replaces it. */
export function messageKey(row: { id?: string | null }): string {
  if (row.id) return row.id;
  let key = localKeys.get(row);
  if (!key) localKeys.set(row, (key = `local-${nextLocalKey++}`));
  return key;
}

/** The chat's bar: a bold title over a small subtitle, and the back arrow. */
function ChatAppBar({ title, subtitle, color }: { title: string; subtitle: string; color: string }) {
  const nav = useNavigator();
  return (
    <AppBar position="static" sx={{ bgcolor: color, color: palette.white, flexShrink: 0 }}>
      <Toolbar sx={{ minHeight: { xs: 56 }, gap: 1 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{
              fontWeight: 700,
              fontSize: 17,
              lineHeight: 1.25,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.8, lineHeight: 1.3 }}>{subtitle}</Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The message list's scroller: `scrollToBottom` glides to the newest message after the next frame,
 * and when the list's box changes size (the on-screen keyboard opens or closes) the list keeps the
 * same distance from its end, so what was in view stays in view.
 */
export function useChatScroll() {
  const el = useRef<HTMLDivElement | null>(null);
  const fromBottom = useRef(0);
  const observer = useRef<ResizeObserver | null>(null);
  const frame = useRef(0);

  const remember = useCallback(() => {
    const e = el.current;
    if (e) fromBottom.current = Math.max(0, e.scrollHeight - e.clientHeight - e.scrollTop);
  }, []);

  const ref = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    el.current = node;
    if (!node || typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => {
      node.scrollTop = node.scrollHeight - node.clientHeight - fromBottom.current;
    });
    observer.current.observe(node);
  }, []);

  const scrollToBottom = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const e = el.current;
      if (!e) return;
      const from = e.scrollTop;
      const start = performance.now();
      const step = (now: number) => {
        const target = e.scrollHeight - e.clientHeight;
        const t = Math.min(1, (now - start) / SCROLL_MS);
        e.scrollTop = from + (target - from) * easeOut(t);
        remember();
        if (t < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    });
  }, [remember]);

  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      observer.current?.disconnect();
    },
    [],
  );

  return { ref, onScroll: remember, scrollToBottom };
}

export type ChatScroll = ReturnType<typeof useChatScroll>;

/**
 * A chat's page: its bar, an optional strip under it, the conversation (a spinner while it loads,
 * `empty` while it has no messages) and the composer.
 */
export function ChatThread({
  title,
  subtitle,
  color,
  background,
  strip,
  chat,
  composer,
  scroll,
  bubble,
  empty,
  placeholder,
  sendSize,
  leading,
}: {
  title: string;
  subtitle: string;
  color: string;
  background: string;
  strip?: ReactNode;
  chat: { messages: readonly MessageRow[]; loading: boolean; sending: boolean };
  composer: { text: string; setText: (text: string) => void; send: () => Promise<void> };
  scroll: ChatScroll;
  bubble: (row: MessageRow) => ReactNode;
  empty: ReactNode;
  placeholder: string;
  sendSize: number;
  leading?: ReactNode;
}) {
  let body;
  if (chat.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading messages" sx={{ color }} />
      </Box>
    );
  } else if (chat.messages.length === 0) {
    body = empty;
  } else {
    body = (
      <Box
        ref={scroll.ref}
        onScroll={scroll.onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}
      >
        <ChatMessageList messages={chat.messages} bubble={bubble} />
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <ChatAppBar title={title} subtitle={subtitle} color={color} />
      {strip}
      {body}
      <ChatComposer
        value={composer.text}
        onChange={composer.setText}
        placeholder={placeholder}
        color={color}
        sending={chat.sending}
        onSend={() => void composer.send()}
        sendSize={sendSize}
        leading={leading}
      />
    </Box>
  );
}

/**
 * The conversation, oldest first. Drawn again only when its rows change, so a keystroke in the
 * composer costs the same however long the conversation is; `bubble` must keep its identity.
 */
const ChatMessageList = memo(function ChatMessageList({
  messages,
  bubble,
}: {
  messages: readonly MessageRow[];
  bubble: (row: MessageRow) => ReactNode;
}) {
  return (
    <Box
      component="ul"
      aria-label="Messages"
      // Contained, the list is skipped when the page below it changes: each frame of typing would
      // otherwise walk every bubble.
      sx={{ listStyle: 'none', m: 0, p: 0, contain: 'content' }}
    >
      {messages.map((row) => (
        <Fragment key={messageKey(row)}>{bubble(row)}</Fragment>
      ))}
    </Box>
  );
});

/**
 * One message: the bubble beside its speaker's avatar, own messages on the right in `color`, the
 * other side's white. `chip` stands above the text.
 */
export function ChatBubble({
  row,
  own,
  color,
  avatar,
  chip,
  text,
}: {
  row: MessageRow;
  own: boolean;
  color: string;
  avatar: ReactNode;
  chip?: ReactNode;
  text: string;
}) {
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        flexDirection: own ? 'row' : 'row-reverse',
        justifyContent: 'flex-end',
        alignItems: 'flex-end',
        gap: 1,
        my: 0.75,
      }}
    >
      <Box
        sx={{
          maxWidth: '75%',
          minWidth: 0,
          bgcolor: own ? color : palette.white,
          color: own ? palette.white : palette.grey900,
          px: 1.75,
          py: 1.25,
          borderRadius: '18px',
          [own ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '4px',
          boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
          // Long words and links wrap instead of widening the bubble.
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {chip}
        <Typography dir="auto" sx={{ fontSize: 15, whiteSpace: 'inherit' }}>
          {text}
        </Typography>
        <Typography
          sx={{
            fontSize: 11,
            color: own ? 'rgba(255,255,255,0.75)' : palette.grey600,
            mt: 0.5,
            textAlign: own ? 'right' : 'left',
          }}
        >
          {chatTimeLabel(row.created_at)}
        </Typography>
      </Box>
      {avatar}
    </Box>
  );
}

/** The small round avatar beside a bubble. */
export function BubbleAvatar({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Avatar aria-hidden sx={{ width: 28, height: 28, bgcolor: color, fontSize: 14, flexShrink: 0 }}>
      {children}
    </Avatar>
  );
}

/** The clinic's avatar, on both sides of a chat. */
export function ClinicBubbleAvatar() {
  return (
    <BubbleAvatar color={clinicBlue}>
      <LocalHospitalIcon sx={{ fontSize: 16 }} />
    </BubbleAvatar>
  );
}

/**
 * The input bar: an optional leading button, a multi-line field that grows with its text and the
 * round send button, which shows a spinner and ignores taps while a send runs. Only the button sends.
 */
function ChatComposer({
  value,
  onChange,
  placeholder,
  color,
  sending,
  onSend,
  sendSize,
  leading,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  color: string;
  sending: boolean;
  onSend: () => void;
  sendSize: number;
  leading?: ReactNode;
}) {
  return (
    <Box
      // A message bar (a failed send) stands above the composer, leaving it and Send usable.
      {...SNACK_FLOOR}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        bgcolor: palette.white,
        boxShadow: '0 -1px 4px rgba(0,0,0,0.06)',
      }}
    >
      {leading}
      <InputBase
        multiline
        maxRows={5}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        inputProps={{
          'aria-label': 'Message',
          autoCapitalize: 'sentences',
          enterKeyHint: 'enter',
          dir: 'auto',
        }}
        sx={{ flex: 1, bgcolor: palette.inputGrey, borderRadius: '24px', px: 2, py: 1.1, fontSize: 15 }}
      />
      <IconButton
        aria-label="Send"
        aria-disabled={sending || undefined}
        onClick={() => {
          if (!sending) onSend();
        }}
        sx={{
          width: sendSize,
          height: sendSize,
          flexShrink: 0,
          bgcolor: color,
          color: palette.white,
          '&:hover': { bgcolor: color },
        }}
      >
        {sending ? (
          <CircularProgress size={18} sx={{ color: palette.white }} aria-label="Sending" />
        ) : (
          <SendIcon fontSize="small" />
        )}
      </IconButton>
    </Box>
  );
}
