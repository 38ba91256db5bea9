// The clinic's conversations, one per owner, newest first, each opening the live chat with that owner.
import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { embeddedRow } from '../../lib/embedded';
import { fetchClinicMessagesWithOwners } from '../../data/messages';
import { initialOf, listTimeLabel } from '../../models/message';
import type { PageParams } from '../../pages/page_params';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { RoleTheme } from '../../ui/role_theme';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

/** One conversation of the list, built from the clinic's messages and the owner's row. */
export interface ConversationEntry {
  owner_id: string;
  owner_name: string;
  owner_phone: string;
  /**
   * An empty string when the message's text is null.
   */
  last_message: string;
  /**
   * Null counts as the oldest time, so such a conversation ends up at the bottom of the list.
   */
  last_time: string | null;
  /**
   * The card compares this with 'owner' only: any other value, null included, gets the prefix
   * "You:".
   */
  last_sender: string | null;
  /**
   * Covers messages sent by the owner; the clinic's own messages are left out whatever their
   * is_read holds.
   */
  unread_count: number;
}

/**
 * Each owner's latest message with the count of the owner's unread ones, newest conversation first,
 * all from one read of the clinic's messages; owners whose row is gone are left out.
 */
export async function loadConversations(clinicId: string): Promise<ConversationEntry[]> {
  // Each owner has one of three states here: undefined means not met yet, null means the owner's
  // row is gone, and an entry is a conversation being counted. Storing the null keeps later
  // messages of the same owner from being taken for a first meeting.
  const byOwner = new Map<string, ConversationEntry | null>();
  for (const m of await fetchClinicMessagesWithOwners(clinicId)) {
    let entry = byOwner.get(m.owner_id);
    if (entry === undefined) {
      // Newest first: the first row met is the owner's latest message.
      const owner = embeddedRow(m.owners);
      // Null when the owner's row is missing. The count starts at 0 because this first message
      // goes through the same unread check below as the later ones.
      entry = owner && {
        owner_id: m.owner_id,
        owner_name: owner.name ?? '',
        owner_phone: owner.phone ?? '',
        last_message: m.message ?? '',
        last_time: m.created_at,
        last_sender: m.sender,
        unread_count: 0,
      };
      byOwner.set(m.owner_id, entry);
    }
    // Runs for the first message as well as the older ones. With the rows clinic "Ok", owner
    // unread, owner unread, owner read, the entry keeps "Ok" as its last message and ends with a
    // count of 2.
    if (entry && m.sender === 'owner' && m.is_read === false) entry.unread_count++;
  }
  // Drops the owners stored as null; the type guard lets the result be typed without null.
  const out = [...byOwner.values()].filter((e): e is ConversationEntry => e !== null);
  // The empty string is smaller than any timestamp text, which sends entries without a time to the
  // end.
  const time = (e: ConversationEntry) => e.last_time ?? '';
  // Compares the times as text, which matches time order as long as they share one ISO format:
  // "2026-03-02…" goes before "2026-03-01…". Equal times return 0 and, the sort being stable, keep
  // the order in which the owners were met. Sorting in place is fine because filter has already
  // made a new array.
  return out.sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0));
}

type Props = PageParams['ClinicMessagesScreen'];

export function ClinicMessagesScreen({ clinicId }: Props) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [conversations, setConversations] = useState<ConversationEntry[]>([]);
  // The first load starts as the list opens.
  const [loading, setLoading] = useState(true);

  // Shared by the first load, pull to refresh and the return from a chat. Its identity changes
  // only with clinicId, so the effect below runs again for another clinic but not on ordinary
  // renders.
  const load = useCallback(async () => {
    // Puts the spinner in place of the list on reloads too, not just on the first load.
    setLoading(true);
    try {
      const next = await loadConversations(clinicId);
      // The user may leave while the read is under way, so state is touched only if the screen is
      // still mounted.
      if (mounted.current) setConversations(next);
    } catch (e) {
      // A failed read is only logged, and the conversations loaded earlier stay in state.
      console.debug('Load conversations error: ' + rawErrorText(e));
    } finally {
      // Sits in finally so that the spinner also ends after an error.
      if (mounted.current) setLoading(false);
    }
  }, [clinicId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Waits for the navigator's promise before reloading, so that messages and read marks changed
  // during the chat can show up in the list. If opening fails, no reload follows.
  async function openChat(entry: ConversationEntry) {
    await nav.open('ClinicChatScreen', { clinicId, ownerId: entry.owner_id, ownerName: entry.owner_name });
    if (mounted.current) void load();
  }

  // Exactly one of three bodies is chosen: spinner, empty notice or list. Loading is tested first,
  // otherwise the empty notice would flash before the first read finishes.
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading conversations" sx={{ color: clinicBlue }} />
      </Box>
    );
  } else if (conversations.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <Typography sx={{ fontSize: 56 }} aria-hidden>
          💬
        </Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: palette.grey600 }}>
          No messages yet
        </Typography>
        <Typography sx={{ color: palette.grey600 }}>Owner messages will appear here</Typography>
      </Box>
    );
  } else {
    // The refresh gesture calls the same load as the opening. minHeight 0 lets this flex child
    // shrink below its content, so the list can scroll inside the page.
    body = (
      <PullToRefresh onRefresh={load} sx={{ flex: 1, minHeight: 0 }}>
        <Box
          component="ul"
          aria-label="Conversations"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {conversations.map((c) => (
            <ConversationCard key={c.owner_id} entry={c} onTap={() => void openChat(c)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <RoleTheme role="clinic">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: clinicPage }}>
        <PageAppBar title="Messages" color={clinicBlue} />
        {body}
      </Box>
    </RoleTheme>
  );
}

/**
 * Draws one entry as a button covering the whole row. An empty owner name is announced as "?",
 * since a button needs some accessible name.
 */
function ConversationCard({ entry, onTap }: { entry: ConversationEntry; onTap: () => void }) {
  // One flag drives the border, the text weights, the colours and the count badge, so they change
  // together. The border is transparent rather than absent for read conversations, which keeps the
  // cards the same size.
  const unread = entry.unread_count > 0;
  return (
    <Box component="li">
      <ButtonBase
        onClick={onTap}
        aria-label={entry.owner_name || '?'}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.75,
          borderRadius: '14px',
          bgcolor: palette.white,
          textAlign: 'left',
          boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
          border: `1.5px solid ${unread ? palette.lightBlue100 : 'transparent'}`,
        }}
      >
        <Avatar sx={{ width: 46, height: 46, bgcolor: clinicBlue, fontWeight: 700 }}>
          {initialOf(entry.owner_name)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: unread ? 800 : 600 }} noWrap>
              {entry.owner_name}
            </Typography>
            <Typography
              sx={{
                fontSize: 12,
                flexShrink: 0,
                color: unread ? clinicBlue : palette.grey600,
                fontWeight: unread ? 700 : 400,
              }}
            >
              {listTimeLabel(entry.last_time)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 14,
                color: unread ? palette.grey900 : palette.grey600,
                fontWeight: unread ? 600 : 400,
              }}
              noWrap
            >
              {entry.last_sender !== 'owner' && (
                <Box component="span" sx={{ color: palette.grey600, fontWeight: 400 }}>
                  You:{' '}
                </Box>
              )}
              <span dir="auto">{entry.last_message}</span>
            </Typography>
            {unread && (
              <Box
                aria-label={`${entry.unread_count} unread`}
                sx={{
                  minWidth: 22,
                  height: 22,
                  px: 0.75,
                  borderRadius: '11px',
                  bgcolor: clinicBlue,
                  color: palette.white,
                  fontSize: 12,
                  fontWeight: 700,
                  display: 'grid',
                  placeItems: 'center',
                  flexShrink: 0,
                }}
              >
                {entry.unread_count}
              </Box>
            )}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}
