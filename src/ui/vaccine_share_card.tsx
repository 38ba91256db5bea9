// The shareable vaccination card as drawn: the sheet that holds it and the branded card itself.
import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ShareIcon from '@mui/icons-material/Share';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import { config } from '../config';
import { speciesEmoji } from '../models/species';
import type { VaccineFields } from '../models/vaccine';
import { useDialogBack } from './dialog_back';
import { formatDmy } from '../lib/dates';
import { useMountedRef } from './hooks';
import { showSnack } from './snack';
import { clinicBlue, ownerGreen, ownerPage } from './theme';
import { palette } from './palette';

/**
 * The part of a vaccine record that a caller has to supply; `id` serves as the row's key, so it
 * must be unique within a card.
 */
export type ShareCardVaccine = Pick<
  VaccineFields,
  'id' | 'vaccineName' | 'clinicName' | 'nextDue' | 'status'
>;

export const TAGLINE = "Pakistan's First Digital Pet Health Passport";

/**
 * Can't be cancelled: code waiting on it resumes even if the sheet has gone by then.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `breed`, `sex` and `age` are ready-made texts; an empty one or 'N/A' gets no badge. With no
 * `photoUrl` the species emoji stands in for the picture.
 */
export interface TaviloCardProps {
  petName: string;
  species: string;
  breed: string;
  sex: string;
  age: string;
  vaccines: readonly ShareCardVaccine[];
  photoUrl: string | null;
}

/**
 * The three sizes are percentages of the window's height. The starting size has to lie between the
 * other two, as only drag moves are clamped.
 */
const MIN_HEIGHT = 50;
const MAX_HEIGHT = 95;
const START_HEIGHT = 92;
/** Dragging this far below the smallest size closes the sheet. */
const CLOSE_BELOW = 40;

/**
 * The sheet: title, the card inside its capture boundary, and the share button, which hands the drawn
 * card to `onShare`.
 */
export function ShareCardSheet(
  props: TaviloCardProps & { onShare: (card: HTMLElement) => Promise<void>; onClosed: () => void },
) {
  // What remains in `card` is passed straight to `TaviloCard`, so a new prop meant only for the
  // sheet has to be taken out here as well.
  const { onShare, onClosed, ...card } = props;
  // Setting this to false only starts the slide-out. `onClosed` is called from the transition's
  // `onExited`, so a parent that removes the sheet there doesn't cut the animation short.
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const [heightVh, setHeightVh] = useState(START_HEIGHT);
  // Points at the box inside the scrolling area, not at the scroller, so the node given to
  // `onShare` holds the whole card even when part of it is scrolled out of view.
  const boundary = useRef<HTMLDivElement>(null);
  // Holds the same fact as `busy` but changes at once. The state drives the button's look; this
  // ref is what guards against a double start.
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  // The pointer's starting y, the height at that moment and the latest unclamped height; null when
  // no drag is running. A ref, because the handlers need the newest values without waiting for a
  // render.
  const drag = useRef<{ y: number; height: number; current: number } | null>(null);

  // The one way out for the backdrop, the back handling and a drag. Kept stable so that the many
  // renders of a drag don't hand `useDialogBack` a new function each time.
  const close = useCallback(() => setOpen(false), []);
  useDialogBack(open, close);

  // Pauses, reads the card's node and awaits `onShare`. An error from any of these steps ends in
  // the catch, so the returned promise doesn't reject on a failed share and the button can call it
  // with `void`.
  const shareAsImage = async () => {
    // A second tap before the first redraw must not start a second share.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await sleep(600);
      // Read after the pause, not before it: if the sheet was removed in those 600 ms, React has
      // cleared the ref and the check below stops the share.
      const node = boundary.current;
      if (!node) throw new Error('The card is not shown');
      await onShare(node);
    } catch (e) {
      console.debug('Share error: ' + String(e));
      // Closing the sheet doesn't stop a running share, so a failure may arrive after it is gone;
      // then it is only logged and no bar appears over another page.
      if (mounted.current) showSnack('Share failed: ' + String(e), { color: 'red' });
    } finally {
      // Runs on success and failure alike; without it one failed share would block every later
      // tap.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onDragStart = (e: ReactPointerEvent) => {
    // The height is fixed at the start of the drag and each move is measured from there, so small
    // rounding errors don't add up from move to move.
    drag.current = { y: e.clientY, height: heightVh, current: heightVh };
    // Capture keeps the move and up events coming to the header after the pointer has left it, as
    // it does when the sheet shrinks under the finger. The method is called only if present, since
    // a DOM such as jsdom may lack it.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
  };
  const onDragMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Moves also arrive when a mouse merely hovers over the header; without a drag they are
    // ignored.
    if (!d) return;
    // Dragging down raises `clientY` and so lowers the height. In a window 800 px high, starting
    // at 92, a pull of 240 px gives 92 - 30 = 62, and one of 440 px gives 92 - 55 = 37.
    d.current = d.height - ((e.clientY - d.y) / window.innerHeight) * 100;
    // Only the drawn height is clamped. The pull to 37 shows the sheet at 50, while `d.current`
    // keeps 37 for the decision on release.
    setHeightVh(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, d.current)));
  };
  // Also handles a cancelled pointer, so a drag the browser takes over is settled in the same way.
  // The ref is cleared before the test, which makes a second end event do nothing.
  const onDragEnd = () => {
    const d = drag.current;
    drag.current = null;
    // Tests the unclamped height, because the drawn one never goes under 50. Letting go at 45
    // leaves the sheet open at 50; at 37 it closes.
    if (d && d.current < CLOSE_BELOW) close();
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        backdrop: { invisible: true },
        transition: { onExited: onClosed },
        paper: {
          role: 'dialog',
          'aria-label': 'Share Vaccination Card',
          sx: {
            height: `${heightVh}vh`,
            maxHeight: `${MAX_HEIGHT}vh`,
            bgcolor: ownerPage,
            borderTopLeftRadius: '24px',
            borderTopRightRadius: '24px',
            fontFamily: (t) => t.typography.fontFamily,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box
        onPointerDown={onDragStart}
        onPointerMove={onDragMove}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
        sx={{ touchAction: 'none', cursor: 'grab', px: 2.5, pt: 1.5, pb: 1, textAlign: 'center' }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: palette.grey400, mx: 'auto', mb: 2 }}
        />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: palette.ink }}>
          Share Vaccination Card
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.600', mt: 0.5 }}>
          Share directly to WhatsApp or any app
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5 }}>
        <Box ref={boundary} data-testid="share-card-boundary" sx={{ p: 0.5 }}>
          <TaviloCard {...card} />
        </Box>
      </Box>
      <Box
        sx={{
          borderTop: `1px solid ${palette.grey300}`,
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          bgcolor: ownerPage,
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={() => void shareAsImage()}
          startIcon={busy ? <CircularProgress size={18} sx={{ color: palette.white }} /> : <ShareIcon />}
          sx={{
            bgcolor: palette.shareGreen,
            color: palette.white,
            fontSize: 16,
            fontWeight: 700,
            '&:hover': { bgcolor: palette.shareGreen },
            '&.Mui-disabled': { bgcolor: palette.shareGreen, color: palette.white, opacity: 0.85 },
          }}
        >
          {busy ? 'Preparing...' : 'Share Card'}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * Called directly through `map`, so it sets its own key, which is the text itself.
 */
function headerBadge(text: string) {
  return (
    <Box
      key={text}
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        bgcolor: 'rgba(255,255,255,0.2)',
        border: '1px solid rgba(255,255,255,0.35)',
        color: palette.white,
        fontSize: 11,
        fontWeight: 500,
        lineHeight: 1.5,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Shows the emoji until the photo has loaded, and keeps it if there is no photo or loading fails.
 * The image is requested with `crossOrigin`, since a picture from another origin fetched without
 * CORS would taint a canvas it is drawn on; a server that doesn't allow this makes the load fail,
 * and the emoji stays.
 */
function PetPicture({ photoUrl, species }: { photoUrl: string | null; species: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Null and the empty string both count as no photo. While loading, the image is already mounted
  // at opacity 0, because it must be in the page for `onLoad` to fire, and the emoji shows through
  // it.
  const showPhoto = !!photoUrl && state !== 'failed';
  return (
    <Box
      sx={{
        position: 'relative',
        width: 64,
        height: 64,
        flexShrink: 0,
        borderRadius: '50%',
        border: '3px solid rgba(255,255,255,0.5)',
        bgcolor: 'rgba(255,255,255,0.2)',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 30,
      }}
    >
      {state !== 'loaded' && <span aria-hidden>{speciesEmoji(species, 'dog')}</span>}
      {showPhoto && (
        <img
          src={photoUrl}
          alt=""
          crossOrigin="anonymous"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

/**
 * One row of the card. The check mark is drawn for each record passed in, without looking at
 * `status`, so choosing the records is the caller's part. The clinic line is dropped for a null
 * name, and the due label when there is no `nextDue`.
 */
function vaccineItem(v: ShareCardVaccine) {
  return (
    <Box
      key={v.id}
      data-testid="share-card-vaccine"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        mt: 1,
        bgcolor: ownerPage,
        border: `1px solid ${palette.green100}`,
        borderRadius: '12px',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: ownerGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <VaccinesIcon sx={{ color: palette.white, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.ink, overflowWrap: 'anywhere' }}>
          {v.vaccineName}
        </Typography>
        {v.clinicName != null && (
          <Typography sx={{ fontSize: 12, color: palette.cardGrey, overflowWrap: 'anywhere' }}>
            {v.clinicName}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
        {v.nextDue && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              fontSize: 10,
              fontWeight: 600,
              color: palette.amberInk,
              bgcolor: palette.amber50,
              border: `1px solid ${palette.amber}`,
            }}
          >
            {`Due ${formatDmy(v.nextDue)}`}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <CheckCircleIcon sx={{ color: ownerGreen, fontSize: 14 }} />
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, color: ownerGreen }}>
            Verified
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * An exact match: 'N/A' is dropped, but 'n/a' or a lone space would still get a badge.
 */
const shown = (text: string) => text !== '' && text !== 'N/A';

/** The card that is captured: header with the pet, the verified records, the tagline strip. */
function TaviloCard({ petName, species, breed, sex, age, vaccines, photoUrl }: TaviloCardProps) {
  // Drawn in two colours, split after the third character; a name of three characters or fewer
  // leaves the second part empty. The `img` role with its label lets a screen reader say it as one
  // word.
  const word = config.appName;
  // The species skips the filter, so it is always the first badge. 'Dog' with breed 'N/A', sex
  // 'Male' and an empty age gives 'Dog' and 'Male'.
  const badges = [species, ...[breed, sex, age].filter(shown)];
  // Only 1 takes the singular: 0 reads '0 vaccines', with the heading still drawn and no rows
  // under it.
  const count = vaccines.length;
  return (
    <Box
      data-testid="tavilo-card"
      sx={{
        bgcolor: palette.white,
        borderRadius: '20px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.10)',
        // Set on the card itself as well as on the sheet, so its text doesn't depend on a font
        // inherited from outside the captured box.
        fontFamily: (t) => t.typography.fontFamily,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          background: `linear-gradient(135deg, ${ownerGreen} 0%, ${clinicBlue} 100%)`,
          p: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <PetPicture photoUrl={photoUrl} species={species} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              color: palette.white,
              fontSize: 20,
              fontWeight: 700,
              lineHeight: 1.2,
              overflowWrap: 'anywhere',
            }}
          >
            {petName}
          </Typography>
          <Box data-testid="share-card-badges" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.75 }}>
            {badges.map(headerBadge)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
          <Typography role="img" aria-label={word} sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.2 }}>
            <span style={{ color: palette.clinicBlueDark }}>{word.slice(0, 3)}</span>
            <span style={{ color: palette.amber }}>{word.slice(3)}</span>
          </Typography>
          <Box
            component="span"
            sx={{
              mt: 0.5,
              px: 0.75,
              py: 0.25,
              borderRadius: '6px',
              bgcolor: 'rgba(255,255,255,0.2)',
              color: palette.white,
              fontSize: 9,
              fontWeight: 700,
              letterSpacing: 1,
            }}
          >
            ✓ VERIFIED
          </Box>
        </Box>
      </Box>
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <VerifiedIcon sx={{ color: ownerGreen, fontSize: 20 }} />
          <Typography sx={{ flex: 1, color: ownerGreen, fontSize: 15, fontWeight: 700 }}>
            Verified Vaccinations
          </Typography>
          <Box
            component="span"
            data-testid="share-card-count"
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: '12px',
              bgcolor: ownerGreen,
              color: palette.white,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {`${count} vaccine${count === 1 ? '' : 's'}`}
          </Box>
        </Box>
        {vaccines.map(vaccineItem)}
      </Box>
      <Box
        sx={{
          bgcolor: 'rgba(13,122,92,0.06)',
          borderTop: '1px solid rgba(13,122,92,0.25)',
          py: 1.25,
          px: 2,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ color: palette.cardGrey, fontSize: 11, fontStyle: 'italic' }}>{TAGLINE}</Typography>
      </Box>
    </Box>
  );
}
