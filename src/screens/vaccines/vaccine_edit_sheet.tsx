/**
 * The vaccination card's edit-and-resubmit sheet: corrects a pending or rejected vaccine record and
 * sends it back to its clinic as pending (the database clears reason and verification as well).
 *
 * How the card opens it:
 *
 *   const editSheet = useVaccineEditSheet({
 *     refresh,                          // the card's reload; awaited after a save
 *     deleteVaccine,                    // the card's delete (confirmation included), run by "Delete"
 *     isPageOpen: () => mounted.current // message bars only while the card is shown
 *   });
 *   <Button onClick={() => void editSheet.show(vaccine)}>Edit</Button>  // resolves once it closes
 *   {editSheet.element}                                                   // rendered once in the page
 *
 * `VaccineEditSheet` is the same sheet as a controlled component, for an opener that keeps the state.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SendIcon from '@mui/icons-material/Send';
import { toIsoDate } from '../../lib/dates';
import type { Vaccine } from '../../models/vaccine';
import type { PickedFile } from '../../platform/files';
import { FieldLabel } from '../../ui/form_helpers';
import { useBlobUrl } from '../../ui/hooks';
import { showSnack } from '../../ui/snack';
import { ownerGreen, signalColors } from '../../ui/theme';
import { useVaccineEditForm } from './vaccine_edit_form';
import { DateTileFrame } from '../pets/record_form_parts';
import { palette } from '../../ui/palette';

/**
 * The rejection box appends two hex digits to this colour for its border (`${RED}33`: alpha 0x33
 * is 51 of 255, or 20 %), so the value has to stay in #rrggbb form; in another notation the border
 * colour would not parse.
 */
const RED = signalColors.red;
const ORANGE = signalColors.orange;

export interface VaccineEditSheetActions {
  /** The card's reload, awaited after a save. */
  refresh: () => Promise<void>;
  /** The card's delete with its confirmation. */
  deleteVaccine: (vaccine: Vaccine) => void | Promise<void>;
  /** Whether the card is still shown: message bars appear only then. */
  isPageOpen: () => boolean;
}

/**
 * Props of the controlled form: the opener owns `open` and has to set it to false in `onClose`,
 * because the sheet only asks to be closed.
 */
export interface VaccineEditSheetProps extends VaccineEditSheetActions {
  /**
   * To switch to another record, give the sheet a new `key` as the hook does. A changed prop alone
   * alters the title, the reason box and what Delete removes, but not the values already in the
   * mounted form.
   */
  vaccine: Vaccine;
  open: boolean;
  /** Called when the sheet closes by any means (drag, tap outside, Delete, a successful save). */
  onClose: () => void;
}

/** Opens the sheet for one record at a time; `show` resolves when that sheet has closed. */
export function useVaccineEditSheet(actions: VaccineEditSheetActions): {
  show: (vaccine: Vaccine) => Promise<void>;
  /**
   * Null until the first `show`. From then on the sheet stays mounted, open or closed.
   */
  element: ReactNode;
} {
  // Not cleared on closing, so the drawer still has its content while it slides out.
  const [current, setCurrent] = useState<{ vaccine: Vaccine; key: number } | null>(null);
  const [open, setOpen] = useState(false);
  // Resolver of the promise last returned by `show`; null while no caller is waiting.
  const resolveRef = useRef<(() => void) | null>(null);
  // Counts the openings. A ref is enough, since the new number reaches the render through
  // `current`.
  const keyRef = useRef(0);

  // Hides the sheet and lets the caller awaiting `show` go on. A second call finds no resolver and
  // does nothing more, so overlapping close paths do no harm.
  const close = useCallback(() => {
    setOpen(false);
    // The resolver is taken out of the ref before it runs, so a `show` started as a result can
    // store its own without having it wiped here.
    const resolve = resolveRef.current;
    resolveRef.current = null;
    resolve?.();
  }, []);

  const show = useCallback((vaccine: Vaccine) => {
    // A `show` that comes while an earlier one is still waiting takes over the sheet. The earlier
    // promise is resolved first, because its resolver is about to be overwritten and its caller
    // would wait forever.
    resolveRef.current?.();
    return new Promise<void>((resolve) => {
      resolveRef.current = resolve;
      // A new key remounts the sheet even for the same record. Opening one vaccine twice gives
      // keys 1 and 2, so what was typed and abandoned the first time does not come back the second
      // time.
      keyRef.current += 1;
      setCurrent({ vaccine, key: keyRef.current });
      setOpen(true);
    });
  }, []);

  // When the page goes away with the sheet open, nobody can close it any more, so the pending
  // `show` is resolved here. The ref is read at cleanup time, which finds the latest resolver and
  // not the one from the first render.
  useEffect(() => () => resolveRef.current?.(), []);

  // The actions are spread in anew on each render, so the sheet works with the page's current
  // callbacks although `show` and `close` keep their identity.
  const element = current ? (
    <VaccineEditSheet key={current.key} vaccine={current.vaccine} open={open} onClose={close} {...actions} />
  ) : null;
  return { show, element };
}

/** The bottom sheet itself; its values start from the record each time it is mounted. */
export function VaccineEditSheet({
  vaccine,
  open,
  onClose,
  refresh,
  deleteVaccine,
  isPageOpen,
}: VaccineEditSheetProps) {
  // Taken from the record as it was handed in, so the wording, colours and success message
  // describe the state the owner set out to correct.
  const rejected = vaccine.status === 'rejected';
  // `save` runs across awaits and would see the `open` of the render it started in. The ref tells
  // it whether the sheet has been dragged or tapped away in the meantime.
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  // The form hook holds the field values, the picked photo and the date picker, and does the
  // saving. This component lays them out and turns the outcome into messages.
  const form = useVaccineEditForm(vaccine);
  const { photo, uploading, saving } = form;

  // One pick at a time: while a photo is being uploaded a further tap is ignored, as the disabled
  // photo box already suggests. Error texts come back through the callback.
  function pickPhoto() {
    if (!uploading) void form.pickPhoto((text) => showSnack(text, { color: 'red' }));
  }

  // Runs the form's save and acts on its outcome. An invalid or failed one leaves the sheet open
  // with the entries in place for another try; a saved or verified one closes it, reloads the card
  // and only then reports.
  async function save() {
    const outcome = await form.save();
    if (outcome.kind === 'invalid') return showSnack(outcome.text, { color: 'red' });
    if (outcome.kind === 'failed') {
      // The sheet can be closed and the page left while the request runs, so the failure is
      // reported only if the card is still there to show it.
      if (isPageOpen()) showSnack('Error: ' + outcome.text, { color: 'red' });
      return;
    }
    // Saved, or verified while the sheet was open: then nothing is left to edit, and the page shows
    // the record as it is now.
    if (openRef.current) onClose();
    // The reload comes before the message, so the bar appears over a card that already shows the
    // new state. The page check has to follow this await, since the owner may leave during the
    // reload.
    await refresh();
    if (!isPageOpen()) return;
    // A record verified in the meantime is reported in red, because the owner's changes were not
    // what ended up on the card.
    if (outcome.kind === 'verified') showSnack(outcome.text, { color: 'red' });
    else {
      showSnack(rejected ? '✅ Resubmitted for verification' : '✅ Vaccine updated', { color: ownerGreen });
    }
  }

  // The sheet closes first, so the card's confirmation is not asked from behind an open drawer.
  // The record goes along as it was opened; unsaved edits play no part.
  function onDelete() {
    onClose();
    void deleteVaccine(vaccine);
  }

  // Blocks the save button during either activity. Delete is blocked by `saving` alone, so it
  // stays available while a photo uploads.
  const busy = saving || uploading;
  // Saving takes precedence over uploading: with both flags set the button reads "Saving…". With
  // neither, a rejected record gives "Save & Resubmit" and a pending one "Save Changes".
  const saveLabel = saving
    ? 'Saving…'
    : uploading
      ? 'Uploading…'
      : rejected
        ? 'Save & Resubmit'
        : 'Save Changes';
  // Used twice, as the visible heading and as the accessible name of the drawer's paper, so that
  // both stay the same.
  const title = rejected ? 'Edit & Resubmit' : 'Edit Vaccine';

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': title,
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '92%', bgcolor: palette.white },
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 1.25, pb: 3, overflowY: 'auto', maxWidth: 600, width: '100%', mx: 'auto' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.grey300, mx: 'auto', mb: 2 }} />

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: rejected ? palette.red50 : palette.orange50,
              color: rejected ? RED : ORANGE,
            }}
          >
            <EditIcon />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              {title}
            </Typography>
            <Typography sx={{ color: palette.grey600, fontSize: 13 }} noWrap>
              {vaccine.vaccineName}
            </Typography>
          </Box>
        </Box>

        {rejected && vaccine.rejectionReason && (
          <Box
            sx={{ p: 1.5, mb: 2, borderRadius: '12px', bgcolor: palette.red50, border: `1px solid ${RED}33` }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: RED }}>
              <InfoOutlinedIcon sx={{ fontSize: 18 }} />
              <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Rejection Reason</Typography>
            </Box>
            <Typography sx={{ mt: 0.5, fontSize: 13, color: palette.red900 }}>
              {vaccine.rejectionReason}
            </Typography>
          </Box>
        )}

        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <FieldLabel>Vaccine Name</FieldLabel>
            <TextField
              value={form.name}
              onChange={(e) => form.setName(e.target.value)}
              placeholder="e.g. Rabies, DHPPI"
              slotProps={{ htmlInput: { 'aria-label': 'Vaccine Name' } }}
              sx={fieldSx}
            />
          </Box>
          <Box>
            <FieldLabel>Dose (optional)</FieldLabel>
            <TextField
              value={form.doseText}
              onChange={(e) => form.setDoseText(e.target.value)}
              placeholder="e.g. 1, 2, 3"
              slotProps={{ htmlInput: { 'aria-label': 'Dose (optional)', inputMode: 'numeric' } }}
              sx={fieldSx}
            />
          </Box>
          <Box>
            <FieldLabel>Date Given</FieldLabel>
            <DateTile
              icon={<EventIcon />}
              label="Date Given"
              value={form.dateGiven}
              onTap={() => form.pick('given')}
            />
          </Box>
          <Box>
            <FieldLabel>Next Due Date</FieldLabel>
            <DateTile
              icon={<EventRepeatIcon />}
              label="Next Due Date"
              value={form.nextDue}
              highlight
              onTap={() => form.pick('due')}
            />
          </Box>
          <Box>
            <FieldLabel>Proof Photo</FieldLabel>
            <PhotoBox
              photo={photo}
              hasProof={!!vaccine.proofUrl}
              disabled={uploading}
              onPick={pickPhoto}
              onRemove={() => form.setPhoto(null)}
            />
            {vaccine.proofUrl && !photo && (
              <Typography sx={{ mt: 0.75, fontSize: 12, color: palette.grey600 }}>
                Existing proof kept if no new photo selected.
              </Typography>
            )}
          </Box>

          <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5 }}>
            <Button
              variant="outlined"
              startIcon={<DeleteOutlineIcon />}
              disabled={saving}
              onClick={onDelete}
              sx={{ flex: 1, borderRadius: '12px', color: RED, borderColor: RED }}
            >
              Delete
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void save()}
              startIcon={busy ? <CircularProgress size={18} sx={{ color: palette.white }} /> : <SendIcon />}
              sx={{
                flex: 2,
                borderRadius: '12px',
                bgcolor: ownerGreen,
                color: palette.white,
                '&.Mui-disabled': { bgcolor: `${ownerGreen}99`, color: palette.white },
              }}
            >
              {saveLabel}
            </Button>
          </Box>
        </Box>
      </Box>

      {form.calendar}
    </Drawer>
  );
}

/**
 * Shared by the two text fields. The focus colour has to be set on the notched outline inside the
 * input root, because that element draws the border of an outlined MUI field.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ownerGreen, borderWidth: 2 },
  },
};

/** YYYY-MM-DD or "Tap to select"; green with a value (amber when highlighted), grey without. */
function DateTile(props: {
  icon: ReactElement;
  label: string;
  value: Date | null;
  /**
   * Set for the next due date only; left out, the tile takes the owner green.
   */
  highlight?: boolean;
  onTap: () => void;
}) {
  // `highlight` is split off because it only selects the accent here; the rest of the props are
  // passed on to the frame unchanged.
  const { highlight = false, ...tile } = props;
  return (
    <DateTileFrame
      {...tile}
      accent={highlight ? palette.amberDark : ownerGreen}
      format={toIsoDate}
      emptyBg={palette.grey100}
      padX={1.75}
    >
      {(text) => (
        <Typography
          sx={{
            flex: 1,
            textAlign: 'left',
            fontSize: 15,
            color: tile.value ? 'rgba(0,0,0,0.87)' : palette.grey600,
          }}
        >
          {text}
        </Typography>
      )}
    </DateTileFrame>
  );
}

/**
 * Has two faces: a dashed button inviting a pick while no new photo is chosen, and a preview that
 * can be tapped to change or cleared with the corner button. The proof already stored is never
 * displayed, only hinted at in the button text.
 */
function PhotoBox(props: {
  photo: PickedFile | null;
  hasProof: boolean;
  /**
   * Applies to both picking buttons. The remove button stays active.
   */
  disabled: boolean;
  onPick: () => void;
  /**
   * Goes back to no new photo; the stored proof is left alone, and the sheet's note that it is
   * kept appears again.
   */
  onRemove: () => void;
}) {
  const { photo, hasProof, disabled, onPick, onRemove } = props;
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, with or without a photo. Null stands for nothing to show.
  const url = useBlobUrl(photo?.blob ?? null);

  if (!photo) {
    return (
      <ButtonBase
        onClick={onPick}
        disabled={disabled}
        sx={{
          width: '100%',
          height: 80,
          gap: 1,
          borderRadius: '12px',
          bgcolor: palette.grey100,
          border: `1px dashed ${palette.grey400}`,
          color: palette.grey600,
        }}
      >
        <AddPhotoAlternateIcon />
        <Typography sx={{ fontSize: 14 }}>
          {hasProof ? 'Tap to replace photo' : 'Tap to add photo'}
        </Typography>
      </ButtonBase>
    );
  }
  // The remove button lies beside the preview button and not inside it, since nested buttons are
  // invalid HTML and a tap on the cross would also bubble up and start a new pick.
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        onClick={onPick}
        disabled={disabled}
        aria-label="Change photo"
        sx={{
          width: '100%',
          height: 160,
          borderRadius: '12px',
          border: `2px solid ${ownerGreen}`,
          overflow: 'hidden',
        }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt="New proof photo"
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </ButtonBase>
      <IconButton
        aria-label="Remove photo"
        onClick={onRemove}
        size="small"
        sx={{
          position: 'absolute',
          top: 6,
          right: 6,
          width: 28,
          height: 28,
          bgcolor: RED,
          color: palette.white,
          '&:hover': { bgcolor: palette.red700 },
        }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}
