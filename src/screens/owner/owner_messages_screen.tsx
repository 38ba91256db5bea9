// The owner's chat with one clinic, live while it is open, optionally about one of the owner's pets.
import { memo, useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import PetsIcon from '@mui/icons-material/Pets';
import { speciesEmoji } from '../../models/species';
import { fetchPetChoices, type PetChoice } from '../../data/pets';
import { splitPetTag, withPetTag, type MessageRow } from '../../models/message';
import type { PageParams } from '../../pages/page_params';
import { useChatComposer, useChatConversation } from '../../services/chat_conversation';
import { BubbleAvatar, ChatBubble, ChatThread, ClinicBubbleAvatar, useChatScroll } from '../../ui/chat_parts';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { BottomSheet } from '../../ui/bottom_sheet';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

type Props = PageParams['OwnerMessagesScreen'];

/**
 * The chosen pet is never part of the conversation's identity: the hook below is keyed by owner
 * and clinic alone, and the pet travels as a tag inside the message text. Switching pets therefore
 * keeps the same thread open and affects just what is composed from then on.
 */
export function OwnerMessagesScreen({ ownerId, clinicId, clinicName }: Props) {
  const mounted = useMountedRef();
  // Starts empty and stays so until the load below finishes; showPetSelector refuses to open the
  // sheet while it is empty.
  const [pets, setPets] = useState<PetChoice[]>([]);
  // Null stands for a general message. This one value drives the strip, the placeholder, the
  // colour of the paw button, the tick in the sheet and the tag on outgoing text, so they cannot
  // disagree.
  const [pet, setPet] = useState<PetChoice | null>(null);
  const [selectorOpen, setSelectorOpen] = useState(false);
  // Created before the conversation because its scrollToBottom is handed to the hook as the
  // callback for added rows; the same object then goes to ChatThread.
  const scroll = useChatScroll();

  // Runs again when ownerId changes. The inner async function is needed because an effect may
  // return only a cleanup function, not a promise.
  useEffect(() => {
    void (async () => {
      try {
        const rows = await fetchPetChoices(ownerId);
        // The screen may have been closed while the request was pending, so the ref is checked
        // after the await. The spread gives the state an array of its own.
        if (mounted.current) setPets([...rows]);
      } catch (e) {
        // A failure is just logged: choosing a pet is optional, and the chat works without the
        // list.
        console.debug('Pet load error: ' + rawErrorText(e));
      }
    })();
  }, [ownerId, mounted]);

  // Both ids go into the channel name, so each pair of owner and clinic gets its own: owner "o1"
  // and clinic "c1" give "owner_chat_o1_c1".
  const chat = useChatConversation({
    clinicId,
    ownerId,
    side: 'owner',
    channelName: `owner_chat_${ownerId}_${clinicId}`,
    localRowsHaveIdKey: true,
    onRowsAdded: scroll.scrollToBottom,
  });

  // Rebuilt only when the pet changes, so the composer sees the same function across other
  // renders. A null name is passed for a general message. MessageBubble takes the tag apart again
  // with splitPetTag, so the two helpers must agree on its format.
  const tagged = useCallback((typed: string) => withPetTag(typed, pet?.name ?? null), [pet]);
  // The composer is given a function from typed text to message text and needs no knowledge of
  // pets itself.
  const composer = useChatComposer(chat, tagged);

  // Shared by the strip's "Change", the button in the empty thread and the paw button beside the
  // input. With no pets the sheet would offer nothing but the general message, which is already
  // the selection, so a notice is shown instead.
  function showPetSelector() {
    if (pets.length === 0) {
      showSnack('No pets registered yet', { color: 'orange', durationMs: 4000 });
      return;
    }
    setSelectorOpen(true);
  }

  // Takes null from the general row and a pet from the others, then closes the sheet. Dismissing
  // the sheet through onClose skips this and keeps the earlier choice.
  function choose(next: PetChoice | null) {
    setPet(next);
    setSelectorOpen(false);
  }

  // The strip is null while no pet is chosen, so it takes no space. The sheet sits beside
  // ChatThread inside the same RoleTheme, and its ticks compare pets by id, not by object.
  return (
    <RoleTheme role="owner">
      <ChatThread
        title={clinicName}
        subtitle="Emergency Message"
        color={ownerGreen}
        background={ownerPage}
        strip={
          pet && (
            <Box
              sx={{
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 1,
                bgcolor: palette.green50,
                color: ownerGreen,
              }}
            >
              <PetsIcon sx={{ fontSize: 18 }} />
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }} noWrap>
                {`Messaging about: ${pet.name}`}
              </Typography>
              <ButtonBase
                onClick={showPetSelector}
                sx={{ textDecoration: 'underline', fontSize: 14, fontWeight: 600, color: ownerGreen }}
              >
                Change
              </ButtonBase>
            </Box>
          )
        }
        chat={chat}
        composer={composer}
        scroll={scroll}
        bubble={ownerBubble}
        empty={
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              px: 4,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ fontSize: 56 }} aria-hidden>
              🏥
            </Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 700 }}>No messages yet</Typography>
            <Typography sx={{ color: palette.grey600 }}>{`Send a message to ${clinicName}`}</Typography>
            {!pet && (
              <ButtonBase
                onClick={showPetSelector}
                sx={{
                  mt: 1.5,
                  px: 2,
                  py: 1,
                  gap: 1,
                  borderRadius: '20px',
                  bgcolor: palette.green50,
                  color: ownerGreen,
                  fontWeight: 600,
                  fontSize: 14,
                }}
              >
                <PetsIcon sx={{ fontSize: 18 }} />
                Select a pet (optional)
              </ButtonBase>
            )}
          </Box>
        }
        placeholder={pet ? `Message about ${pet.name}...` : 'Type your message...'}
        sendSize={44}
        leading={
          <IconButton
            aria-label="Choose a pet"
            onClick={showPetSelector}
            sx={{
              width: 40,
              height: 40,
              mb: 0.25,
              flexShrink: 0,
              bgcolor: pet ? ownerGreen : palette.grey200,
              color: pet ? palette.white : palette.grey600,
              '&:hover': { bgcolor: pet ? ownerGreen : palette.grey200 },
            }}
          >
            <PetsIcon fontSize="small" />
          </IconButton>
        }
      />
      <BottomSheet
        open={selectorOpen}
        onClose={() => setSelectorOpen(false)}
        label="Message about which pet?"
      >
        <Box sx={{ px: 3, pb: 1 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Message about which pet?</Typography>
          <Typography sx={{ color: palette.grey600, fontSize: 13 }}>
            Select a pet so the clinic knows the context
          </Typography>
        </Box>
        <List>
          <ListItemButton onClick={() => choose(null)} sx={{ gap: 1.5, px: 3 }}>
            <Avatar sx={{ bgcolor: palette.ownerPaleGreen, color: ownerGreen }}>
              <PersonIcon />
            </Avatar>
            <Typography sx={{ flex: 1 }}>General message (no specific pet)</Typography>
            {!pet && <CheckCircleIcon aria-label="Selected" sx={{ color: ownerGreen }} />}
          </ListItemButton>
          <Divider />
          {pets.map((p) => (
            <ListItemButton key={p.id} onClick={() => choose(p)} sx={{ gap: 1.5, px: 3 }}>
              <Avatar sx={{ bgcolor: palette.ownerPaleGreen, fontSize: 22 }}>
                {speciesEmoji(p.species, 'dog')}
              </Avatar>
              <Typography sx={{ flex: 1 }}>{p.name}</Typography>
              {pet?.id === p.id ? (
                <CheckCircleIcon aria-label="Selected" sx={{ color: ownerGreen }} />
              ) : (
                <ChevronRightIcon sx={{ color: palette.grey400 }} />
              )}
            </ListItemButton>
          ))}
        </List>
      </BottomSheet>
    </RoleTheme>
  );
}

/**
 * Kept at module level so ChatThread gets the same function on every render. Any sender other than
 * "owner" is drawn as the clinic's side. MessageBubble is declared further down, which works
 * because this runs only when a row is rendered, after the module has loaded.
 */
const ownerBubble = (row: MessageRow) => <MessageBubble row={row} own={row.sender === 'owner'} />;

/**
 * The memo compares row and own shallowly, so typing in the composer need not redraw old bubbles.
 * A changed message shows up only if its row is a new object; changing a row in place would go
 * unnoticed.
 */
const MessageBubble = memo(function MessageBubble({ row, own }: { row: MessageRow; own: boolean }) {
  // Falsy when the message carries no pet tag; the raw text is then shown without a chip.
  // Otherwise the tag moves into the chip and the body is shown without it.
  const tagged = splitPetTag(row.message);
  return (
    <ChatBubble
      row={row}
      own={own}
      color={ownerGreen}
      avatar={
        own ? (
          <BubbleAvatar color={ownerGreen}>
            <PersonIcon sx={{ fontSize: 16 }} />
          </BubbleAvatar>
        ) : (
          <ClinicBubbleAvatar />
        )
      }
      chip={
        tagged && (
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              mb: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: '10px',
              fontSize: 12,
              fontWeight: 600,
              bgcolor: own ? 'rgba(255,255,255,0.22)' : palette.green50,
              color: own ? palette.white : ownerGreen,
            }}
          >
            <PetsIcon sx={{ fontSize: 14 }} />
            {tagged.chip}
          </Box>
        )
      }
      text={tagged ? tagged.body : row.message}
    />
  );
});
