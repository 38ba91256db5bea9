// The edit-vaccine page: corrects a pending or rejected record and sends it back to its clinic as
// pending, or deletes it. A verified record is shown read-only.
import { useEffect, useState } from 'react';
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
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import {
  deletePetVaccine,
  ensureVaccineEditable,
  resubmitVaccine,
  VerifiedVaccineError,
} from '../../data/pet_vaccines';
import { uploadReplacementProof } from '../../data/vaccine_proof_files';
import { addDays, toIsoDate } from '../../lib/dates';
import { doseTooLarge, DOSE_TOO_LARGE_TEXT, type Vaccine } from '../../models/vaccine';
import { parseWholeNumber } from '../../models/values';
import type { PickedFile } from '../../platform/files';
import { getPlatform } from '../../platform/registry';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { datePickerTheme } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { useVaccineDatePicking, VaccineDateDialog } from './vaccine_date_dialog';
import { palette } from '../../ui/palette';

const RED = signalColors.red;
const FIRST_DATE = new Date(2000, 0, 1);
const PICKER_DAYS_AHEAD = 3650;

/** Opened with the record; pops true after a save, "deleted" after a delete, nothing on back. */
export function EditVaccineScreen({ vaccine }: { vaccine: Vaccine; petId?: string }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // A clinic may verify the record while the page is open; the save finds out and the page turns read-only.
  const [verifiedSince, setVerifiedSince] = useState(false);
  const isVerified = vaccine.status === 'verified' || verifiedSince;
  const rejected = vaccine.status === 'rejected' && !verifiedSince;
  const canDelete = vaccine.canDelete && !verifiedSince;
  const [name, setName] = useState(vaccine.vaccineName);
  const [doseText, setDoseText] = useState(vaccine.dose === null ? '' : String(vaccine.dose));
  const [dateGiven, setDateGiven] = useState<Date | null>(vaccine.dateGiven);
  const [nextDue, setNextDue] = useState<Date | null>(vaccine.nextDue);
  const [proofFile, setProofFile] = useState<PickedFile | null>(null);
  const proofUrl = vaccine.proofUrl;
  const [saving, setSaving] = useState(false);
  const { picking, setPicking, pickDate } = useVaccineDatePicking(setDateGiven, setNextDue);

  function openPicker(field: 'given' | 'due') {
    if (isVerified) return;
    setPicking(field);
  }

  async function pickProof() {
    if (isVerified) return;
    try {
      const file = await getPlatform().imagePicker.pickImage({ source: 'gallery', quality: 80 });
      if (file && mounted.current) setProofFile(file);
    } catch (e) {
      // A file that is not a picture fails to decode; the proof picked before stays.
      console.debug('Image pick error: ' + rawErrorText(e));
      if (mounted.current) showSnack('Upload failed: ' + rawErrorText(e));
    }
  }

  async function uploadProof(): Promise<string | null> {
    if (!proofFile) return proofUrl;
    return uploadReplacementProof(vaccine.id, proofFile);
  }

  async function save() {
    if (isVerified) return;
    const trimmed = name.trim();
    if (trimmed === '' || !dateGiven) {
      showSnack('Vaccine name and date given are required', { durationMs: 4000 });
      return;
    }
    if (doseTooLarge(doseText)) return showSnack(DOSE_TOO_LARGE_TEXT, { durationMs: 4000 });
    setSaving(true);
    try {
      await ensureVaccineEditable(vaccine.id);
      const proof = await uploadProof();
      const dose = doseText.trim();
      await resubmitVaccine(vaccine.id, {
        vaccineName: trimmed,
        dose: dose === '' ? null : parseWholeNumber(dose),
        dateGiven,
        nextDue,
        proofUrl: proof,
      });
      if (mounted.current) nav.pop(true);
    } catch (e) {
      if (mounted.current && e instanceof VerifiedVaccineError) {
        setVerifiedSince(true);
        showSnack(e.message);
      } else if (mounted.current) showSnack('Failed to update vaccine: ' + rawErrorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  async function remove() {
    const ok = await confirm({
      title: 'Delete vaccine?',
      message: 'This will permanently remove this vaccine record. This cannot be undone.',
      confirmText: 'Delete',
    });
    if (ok !== true || !mounted.current) return;
    setSaving(true);
    try {
      await deletePetVaccine(vaccine.id);
      if (mounted.current) nav.pop('deleted');
    } catch (e) {
      if (mounted.current) showSnack('Failed to delete: ' + rawErrorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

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
          value={name}
          onChange={(e) => setName(e.target.value)}
          disabled={isVerified}
          sx={fieldSx}
        />
        <TextField
          label="Dose"
          value={doseText}
          onChange={(e) => setDoseText(e.target.value)}
          disabled={isVerified}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={fieldSx}
        />
        <Box sx={{ bgcolor: palette.white, borderRadius: '12px', overflow: 'hidden' }}>
          <DateRow
            text={dateGiven ? `Given: ${toIsoDate(dateGiven)}` : 'Date given'}
            onTap={() => openPicker('given')}
          />
          <DateRow
            text={nextDue ? `Next due: ${toIsoDate(nextDue)}` : 'Next due'}
            onTap={() => openPicker('due')}
          />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Proof Image
        </Typography>
        <ProofImage file={proofFile} url={proofUrl} />
        <Button
          variant="outlined"
          startIcon={<ImageIcon />}
          disabled={isVerified}
          onClick={() => void pickProof()}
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

      <VaccineDateDialog picking={picking} theme={datePickerTheme} onClose={() => setPicking(null)}>
        {(field) => (
          <Calendar
            initial={field === 'given' ? dateGiven : nextDue}
            onAccept={pickDate}
            onClose={() => setPicking(null)}
          />
        )}
      </VaccineDateDialog>
    </Box>
  );
}

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: palette.white,
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ownerGreen, borderWidth: 2 },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: ownerGreen },
};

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
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return setFileUrl(null);
    const u = URL.createObjectURL(file.blob);
    setFileUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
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

/** The calendar from 1 January 2000 to 3650 days after opening, starting at the value or today. */
function Calendar(props: {
  initial: Date | null;
  onAccept: (v: dayjs.Dayjs | null) => void;
  onClose: () => void;
}) {
  const [bounds] = useState(() => {
    const now = new Date();
    const max = addDays(now, PICKER_DAYS_AHEAD);
    const start = props.initial ?? now;
    return { max, start: start < FIRST_DATE ? FIRST_DATE : start > max ? max : start };
  });
  return (
    <StaticDatePicker
      defaultValue={dayjs(bounds.start)}
      minDate={dayjs(FIRST_DATE)}
      maxDate={dayjs(bounds.max)}
      onAccept={props.onAccept}
      onClose={props.onClose}
      slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
    />
  );
}
