// The edit-vaccine page: corrects a pending or rejected record and sends it back to its clinic as
// pending, or deletes it. A verified record is shown read-only.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ImageIcon from '@mui/icons-material/Image';
import { deletePetVaccine } from '../../data/pet_vaccines';
import { toIsoDate } from '../../lib/dates';
import type { Vaccine } from '../../models/vaccine';
import type { PickedFile } from '../../platform/files';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { useBlobUrl, useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { useVaccineEditForm } from './vaccine_edit_form';
import { palette } from '../../ui/palette';

/**
 * Has to be a six-digit hex colour: the disabled delete icon appends 80 to it for about half
 * opacity, which is no valid colour with a name or an rgb() value.
 */
const RED = signalColors.red;

/** Opened with the record; pops true after a save, "deleted" after a delete, nothing on back. */
export function EditVaccineScreen({ vaccine }: { vaccine: Vaccine; petId?: string }) {
  const nav = useNavigator();
  // Read after each await below, since the user may leave the page while a save, a delete or the
  // confirmation is pending.
  const mounted = useMountedRef();
  // A clinic may verify the record while the page is open; the save finds out and the page turns read-only.
  const [verifiedSince, setVerifiedSince] = useState(false);
  // The vaccine prop keeps the status it was opened with, so all three flags combine it with
  // verifiedSince. A rejected record found verified loses its notice, its delete button and the
  // 'Save & Resubmit' label in one render.
  const isVerified = vaccine.status === 'verified' || verifiedSince;
  const rejected = vaccine.status === 'rejected' && !verifiedSince;
  const canDelete = vaccine.canDelete && !verifiedSince;
  // The hook owns the field values, the picked photo, the calendar and the saving flag. The page
  // draws them and turns the outcome of a save into navigation or a message.
  const form = useVaccineEditForm(vaccine);
  // Separate from form.saving because the delete runs here, outside the form hook.
  const [deleting, setDeleting] = useState(false);
  // The page's one busy flag: a save and a delete never run together.
  const saving = form.saving || deleting;

  // The date rows have no disabled state, so this check is what keeps the calendar shut for a
  // verified record.
  function openPicker(field: 'given' | 'due') {
    if (!isVerified) form.pick(field);
  }

  // Nothing is awaited: a picked photo shows up through form.photo, and the callback shows
  // whatever text the form reports.
  function pickProof() {
    if (!isVerified) void form.pickPhoto((text) => showSnack(text));
  }

  // Goes by the kind of outcome: 'saved' closes the page with true, 'invalid' and 'verified' show
  // their own text, and what remains is shown as a failed update. Apart from 'saved', every
  // outcome leaves the page open with the entries in place.
  async function save() {
    if (isVerified) return;
    const outcome = await form.save();
    if (outcome.kind === 'invalid') return showSnack(outcome.text, { durationMs: 4000 });
    // Past this point the page may be gone, and a pop or message for it would land on whatever the
    // user has moved on to.
    if (!mounted.current) return;
    if (outcome.kind === 'saved') return nav.pop(true);
    // Turns the page read-only at once. The red line above the fields and the message bar then
    // both say so.
    if (outcome.kind === 'verified') setVerifiedSince(true);
    showSnack(outcome.kind === 'verified' ? outcome.text : 'Failed to update vaccine: ' + outcome.text);
  }

  // The busy flag is raised after the confirmation, so cancelling leaves the page as it was. A
  // delete that fails throws, which skips the pop and shows the reason; the record's page stays
  // open for another try.
  async function remove() {
    const ok = await confirm({
      title: 'Delete vaccine?',
      message: 'This will permanently remove this vaccine record. This cannot be undone.',
      confirmText: 'Delete',
    });
    // Anything but an explicit true counts as no, including a dialog closed without an answer.
    if (ok !== true || !mounted.current) return;
    setDeleting(true);
    try {
      await deletePetVaccine(vaccine.id);
      if (mounted.current) nav.pop('deleted');
    } catch (e) {
      if (mounted.current) showSnack('Failed to delete: ' + rawErrorText(e));
    } finally {
      // Runs after success and failure alike, so a refused delete gives the buttons back.
      if (mounted.current) setDeleting(false);
    }
  }

  // Left out altogether when deleting is not allowed, and disabled while busy. The span is there
  // for the tooltip: a disabled button fires no pointer events, so the tooltip needs an enabled
  // element to listen on.
  const deleteAction = canDelete ? (
    <Tooltip title="Delete vaccine">
      <span>
        <IconButton
          aria-label="Delete vaccine"
          disabled={saving}
          onClick={() => void remove()}
          sx={{ color: RED, '&.Mui-disabled': { color: `${RED}80` } }}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </span>
    </Tooltip>
  ) : null;

  // The spinner is hidden from assistive technology, so while busy the save button takes its name
  // from the 'Saving' label; otherwise its visible text names it. The button shows the spinner for
  // a running delete too, because both share the busy flag.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
      <PageAppBar title="Edit Vaccine" color={ownerGreen} actions={deleteAction} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 600, mx: 'auto' }}>
        {isVerified && (
          <Typography sx={{ color: RED, fontWeight: 700 }}>Verified vaccines cannot be edited</Typography>
        )}
        {rejected && <RejectedNotice reason={vaccine.rejectionReason} />}
        <TextField
          label="Vaccine name"
          value={form.name}
          onChange={(e) => form.setName(e.target.value)}
          disabled={isVerified}
          sx={fieldSx}
        />
        <TextField
          label="Dose"
          value={form.doseText}
          onChange={(e) => form.setDoseText(e.target.value)}
          disabled={isVerified}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={fieldSx}
        />
        <Box sx={{ bgcolor: palette.white, borderRadius: '12px', overflow: 'hidden' }}>
          <DateRow
            text={form.dateGiven ? `Given: ${toIsoDate(form.dateGiven)}` : 'Date given'}
            onTap={() => openPicker('given')}
          />
          <DateRow
            text={form.nextDue ? `Next due: ${toIsoDate(form.nextDue)}` : 'Next due'}
            onTap={() => openPicker('due')}
          />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Proof Image
        </Typography>
        <ProofImage file={form.photo} url={vaccine.proofUrl} />
        <Button
          variant="outlined"
          startIcon={<ImageIcon />}
          disabled={isVerified}
          onClick={pickProof}
          sx={{ alignSelf: 'flex-start', color: ownerGreen, borderColor: ownerGreen }}
        >
          Replace proof
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={saving || isVerified}
          onClick={() => void save()}
          aria-label={saving ? 'Saving' : undefined}
          sx={{ bgcolor: ownerGreen, color: palette.white, mt: 1 }}
        >
          {saving ? (
            <CircularProgress size={22} sx={{ color: ownerGreen }} aria-hidden />
          ) : rejected ? (
            'Save & Resubmit'
          ) : (
            'Save Changes'
          )}
        </Button>
      </Box>

      {form.calendar}
    </Box>
  );
}

/**
 * Declared below the component that uses it, which works because the component body first runs at
 * render, after the module has finished loading.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: palette.white,
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ownerGreen, borderWidth: 2 },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: ownerGreen },
};

/**
 * A null or empty reason drops the 'Reason:' line, while the heading and the advice to resubmit
 * stay.
 */
function RejectedNotice({ reason }: { reason: string | null }) {
  return (
    <Box
      role="note"
      aria-label="Vaccine Rejected"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: palette.red50,
        border: `1px solid ${RED}`,
      }}
    >
      <CancelIcon sx={{ color: RED }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: RED }}>Vaccine Rejected</Typography>
        {reason && <Typography sx={{ fontSize: 14, mt: 0.5 }}>{`Reason: ${reason}`}</Typography>}
        <Typography sx={{ fontSize: 13, mt: 0.5, color: palette.grey700 }}>
          Make corrections below and save to resubmit for verification.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The text is also the button's accessible name, so a row is found as 'Given: 2025-05-01' when set
 * and as 'Date given' when empty.
 */
function DateRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon sx={{ minWidth: 40, color: ownerGreen }}>
        <CalendarTodayIcon />
      </ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/** The picked photo, else the stored proof, else nothing. */
function ProofImage({ file, url }: { file: PickedFile | null; url: string | null }) {
  // Called even without a file, passing null, because hooks must run in the same order on every
  // render.
  const fileUrl = useBlobUrl(file?.blob ?? null);
  // Once a file is picked the stored proof is no longer a fallback: until the blob has its URL
  // nothing is drawn, so the old picture never appears under the 'New proof photo' text.
  const src = file ? fileUrl : url;
  if (!src) return null;
  return (
    <Box
      component="img"
      src={src}
      alt={file ? 'New proof photo' : 'Proof photo'}
      sx={{
        width: '100%',
        maxHeight: 240,
        objectFit: 'contain',
        borderRadius: '12px',
        bgcolor: palette.white,
      }}
    />
  );
}
