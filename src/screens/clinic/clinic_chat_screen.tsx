// The clinic's live chat with one owner, opened from the clinic's conversation list.
import { memo, useCallback } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import { chatTimeLabel, initialOf, type MessageRow } from '../../models/message';
import type { PageParams } from '../../pages/page_params';
import { useChatComposer, useChatConversation } from '../../services/chat_conversation';
import {
  BubbleAvatar,
  ChatAppBar,
  ChatBubble,
  ChatComposer,
  ChatMessageList,
  useChatScroll,
} from '../../ui/chat_parts';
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

  let body;
  if (chat.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading messages" sx={{ color: clinicBlue }} />
      </Box>
    );
  } else if (chat.messages.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: palette.grey600 }}>No messages yet</Typography>
      </Box>
    );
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
    <RoleTheme role="clinic">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: clinicPage }}>
        <ChatAppBar title={ownerName} subtitle="Pet Owner" color={clinicBlue} />
        {body}
        <ChatComposer
          value={composer.text}
          onChange={composer.setText}
          placeholder={`Reply to ${ownerName}...`}
          color={clinicBlue}
          sending={chat.sending}
          onSend={() => void composer.send()}
          sendSize={46}
        />
      </Box>
    </RoleTheme>
  );
}

// The clinic sends what it typed: no pet tag.
const asTyped = (typed: string) => typed;

const ClinicBubble = memo(function ClinicBubble({ row, ownerName }: { row: MessageRow; ownerName: string }) {
  const own = row.sender === 'clinic';
  return (
    <ChatBubble
      own={own}
      color={own ? clinicBlue : palette.white}
      textColor={own ? palette.white : palette.grey900}
      timeColor={own ? 'rgba(255,255,255,0.75)' : palette.grey600}
      time={chatTimeLabel(row.created_at)}
      avatar={
        own ? (
          <BubbleAvatar color={clinicBlue}>
            <LocalHospitalIcon sx={{ fontSize: 16 }} />
          </BubbleAvatar>
        ) : (
          <BubbleAvatar color={ownerGreen}>{initialOf(ownerName)}</BubbleAvatar>
        )
      }
    >
      {/* Shown as stored: an owner's pet tag stays part of the text. */}
      <Typography dir="auto" sx={{ fontSize: 15, whiteSpace: 'inherit' }}>
        {row.message}
      </Typography>
    </ChatBubble>
  );
});
