// The clinic's live chat with one owner, opened from the clinic's conversation list.
import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { initialOf, type MessageRow } from '../../models/message';
import type { PageParams } from '../../pages/page_params';
import { useChatComposer, useChatConversation } from '../../services/chat_conversation';
import { BubbleAvatar, ChatBubble, ChatThread, ClinicBubbleAvatar, useChatScroll } from '../../ui/chat_parts';
import { RoleTheme } from '../../ui/role_theme';
import { clinicBlue, clinicPage, ownerGreen } from '../../ui/theme';
import { palette } from '../../ui/palette';

export function ClinicChatScreen({ clinicId, ownerId, ownerName }: PageParams['ClinicChatScreen']) {
  const scroll = useChatScroll();
  const chat = useChatConversation({
    clinicId,
    ownerId,
    side: 'clinic',
    channelName: `clinic_chat_${clinicId}_${ownerId}`,
    // The clinic side leaves no channel behind when its chat closes.
    closeEveryChannel: true,
    onRowsAdded: scroll.scrollToBottom,
  });

  const composer = useChatComposer(chat, asTyped);
  const bubble = useCallback(
    (row: MessageRow) => <ClinicBubble row={row} ownerName={ownerName} />,
    [ownerName],
  );

  return (
    <RoleTheme role="clinic">
      <ChatThread
        title={ownerName}
        subtitle="Pet Owner"
        color={clinicBlue}
        background={clinicPage}
        chat={chat}
        composer={composer}
        scroll={scroll}
        bubble={bubble}
        empty={
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: palette.grey600 }}>No messages yet</Typography>
          </Box>
        }
        placeholder={`Reply to ${ownerName}...`}
        sendSize={46}
      />
    </RoleTheme>
  );
}

// The clinic sends what it typed: no pet tag.
const asTyped = (typed: string) => typed;

const ClinicBubble = memo(function ClinicBubble({ row, ownerName }: { row: MessageRow; ownerName: string }) {
  const own = row.sender === 'clinic';
  return (
    <ChatBubble
      row={row}
      own={own}
      color={clinicBlue}
      avatar={
        own ? <ClinicBubbleAvatar /> : <BubbleAvatar color={ownerGreen}>{initialOf(ownerName)}</BubbleAvatar>
      }
      // Shown as stored: an owner's pet tag stays part of the text.
      text={row.message}
    />
  );
});
