// The owner's form for recording one vaccination and sending it to a linked clinic for verification.
// The sticker photo is uploaded the moment it is picked; saving inserts a pending row, starts the
// sticker analysis in the background and closes with true.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import UploadIcon from '@mui/icons-material/Upload';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { toIsoDate, toLocalIso } from '../../lib/dates';
import { parseWholeNumber } from '../../models/values';
import { doseTooLarge, DOSE_TOO_LARGE_TEXT } from '../../models/vaccine';
import type { PickedFile } from '../../platform/files';
import { getPlatform } from '../../platform/registry';
import { fetchOwnerLinkedClinics } from '../../data/owner_clinic_links';
import { signedInOwnerId } from '../../data/owners';
import { insertVaccine } from '../../data/pet_vaccines';
import { fetchPetSpecies } from '../../data/pets';
import { uploadProofPhoto } from '../../data/vaccine_proof_files';
import { VaccineOcrService } from '../../services/vaccine_ocr_service';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { dropDownItems, Field, showError } from '../../ui/form_helpers';
import { useBlobUrl, useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage, signalColors } from '../../ui/theme';
import { useVaccineDatePicking, VaccineDateDialog } from './vaccine_date_dialog';
import { palette } from '../../ui/palette';
import { SectionCard as RecordSection } from '../pets/record_form_parts';

const PICKER_DAYS_AHEAD = 1825;

const CAT_VACCINES = ['Rabies', 'FVRCP (Core)', 'Other'];
const DOG_VACCINES = ['Rabies', 'Parvovirus', 'DHPPI (Core)', 'Other'];

/** The choices for a species (lower-cased); dogs' list also when no species was loaded. */
function vaccineList(species: string | null): string[] {
  return species === 'cat' ? CAT_VACCINES : DOG_VACCINES;
}

export interface LinkedClinic {
  id: string;
  name: string;
  code: string;
}

const blueDatePickerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: clinicBlue, contrastText: palette.white },
    background: { paper: palette.white, default: palette.white },
  },
});

export function AddVaccineScreen({ petId }: { petId: string }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [customName, setCustomName] = useState('');
  const [doseText, setDoseText] = useState('');
  const [dateGiven, setDateGiven] = useState<Date | null>(null);
  const [nextDue, setNextDue] = useState<Date | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [speciesLoading, setSpeciesLoading] = useState(true);
  const [clinicsLoading, setClinicsLoading] = useState(true);
  const [isOther, setIsOther] = useState(false);
  const [species, setSpecies] = useState<string | null>(null);
  const [vaccineName, setVaccineName] = useState<string | null>(null);
  const [clinics, setClinics] = useState<LinkedClinic[]>([]);
  const [clinicId, setClinicId] = useState<string | null>(null);
  const [sticker, setSticker] = useState<PickedFile | null>(null);
  const [proofUrl, setProofUrl] = useState<string | null>(null);
  const { picking, setPicking, pickDate } = useVaccineDatePicking(setDateGiven, setNextDue);

  useEffect(() => {
    async function fetchSpecies() {
      try {
        const found = await fetchPetSpecies(petId);
        if (found !== null && mounted.current) setSpecies(found.toLowerCase());
      } catch (e) {
        console.debug('Species fetch error: ' + rawErrorText(e));
      }
      if (mounted.current) setSpeciesLoading(false);
    }

    async function fetchLinkedClinics() {
      try {
        // Reached only by a signed-in owner; without one the form shows no clinic rather than spin.
        const ownerId = await signedInOwnerId();
        if (ownerId === null) return;
        const list: LinkedClinic[] = (await fetchOwnerLinkedClinics(ownerId)).map((c) => ({
          id: c.id,
          name: c.name ?? '',
          code: c.code,
        }));
        if (mounted.current) setClinics(list);
      } catch (e) {
        console.debug('Clinics fetch error: ' + rawErrorText(e));
      } finally {
        if (mounted.current) setClinicsLoading(false);
      }
    }

    void fetchSpecies();
    void fetchLinkedClinics();
  }, [petId, mounted]);

  function chooseVaccine(choice: string) {
    setVaccineName(choice);
    setIsOther(choice === 'Other');
    if (choice !== 'Other') setCustomName('');
  }

  async function pickImage() {
    let file: PickedFile | null;
    try {
      file = await getPlatform().imagePicker.pickImage({ source: 'gallery', quality: 80 });
    } catch (e) {
      // A file that is not a picture fails to decode; the sticker picked before stays.
      console.debug('Image pick error: ' + rawErrorText(e));
      if (mounted.current) showError('Upload failed: ' + rawErrorText(e));
      return;
    }
    if (!file || !mounted.current) return;
    setSticker(file);
    setProofUrl(null);
    await uploadImage(file);
  }

  async function uploadImage(file: PickedFile) {
    setUploading(true);
    try {
      const url = await uploadProofPhoto(file);
      if (!mounted.current) return;
      setProofUrl(url);
      setUploading(false);
      showSnack('Sticker uploaded successfully', { color: 'green', durationMs: 2000 });
    } catch (e) {
      if (!mounted.current) return;
      setSticker(null);
      setProofUrl(null);
      setUploading(false);
      showError('Upload failed: ' + rawErrorText(e));
    }
  }

  async function save() {
    const name = isOther ? customName.trim() : vaccineName;
    if (!name) return showError('Please select or enter a vaccine name');
    if (doseTooLarge(doseText)) return showError(DOSE_TOO_LARGE_TEXT);
    if (!dateGiven) return showError('Please select the date the vaccine was given');
    if (!nextDue) return showError('Next due date is required');
    if (!clinicId) return showError('Please select a clinic to send for verification');
    if (!sticker) return showError('Vaccine sticker photo is required for verification');
    if (!proofUrl) return showError('Sticker is still uploading. Please wait.');

    setSaving(true);
    try {
      const id = crypto.randomUUID();
      await insertVaccine({
        id,
        pet_id: petId,
        clinic_id: clinicId,
        vaccine_name: name,
        dose: parseWholeNumber(doseText.trim() === '' ? null : doseText.trim()),
        date_given: toLocalIso(dateGiven),
        next_due: toLocalIso(nextDue),
        status: 'pending',
        verified_by_clinic_id: null,
        proof_url: proofUrl,
        created_at: toLocalIso(new Date()),
      });
      // The analysis outlives the form; its outcome never reaches it.
      void VaccineOcrService.processSticker(sticker.blob, proofUrl, id);
      if (mounted.current) nav.pop(true);
    } catch (e) {
      if (mounted.current) showError('Error saving vaccine: ' + rawErrorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  if (speciesLoading || clinicsLoading) {
    return (
      <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: clinicPage }}>
        <CircularProgress aria-label="Loading" sx={{ color: clinicBlue }} />
      </Box>
    );
  }

  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Add Vaccine" color={clinicBlue} />
        <Box
          sx={{ p: 2, pb: 4, maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <SectionCard icon={<VaccinesIcon />} title="Vaccine Details">
            <Field caption="Vaccine Name *">
              {(id) => (
                <TextField
                  {...selectDecoration(id, vaccineName === null ? 'Select vaccine' : undefined)}
                  select
                  value={vaccineName ?? ''}
                  onChange={(e) => chooseVaccine(e.target.value)}
                >
                  {dropDownItems(vaccineList(species))}
                </TextField>
              )}
            </Field>
            {isOther && (
              <Field caption="Custom Vaccine Name *">
                {(id) => (
                  <TextField
                    {...inputDecoration(id, 'Enter vaccine name (as on sticker)')}
                    value={customName}
                    onChange={(e) => setCustomName(e.target.value)}
                  />
                )}
              </Field>
            )}
            <Field caption="Dose Number (optional)">
              {(id) => (
                <TextField
                  {...inputDecoration(id, 'e.g. 1, 2, 3', 'numeric')}
                  value={doseText}
                  onChange={(e) => setDoseText(e.target.value)}
                />
              )}
            </Field>
          </SectionCard>

          <SectionCard icon={<LocalHospitalIcon />} title="Send for Verification">
            {clinics.length > 0 ? (
              <Field caption="Select Clinic *">
                {(id) => (
                  <>
                    <TextField
                      {...selectDecoration(
                        id,
                        clinicId === null ? 'Choose which clinic verifies this' : undefined,
                      )}
                      select
                      value={clinicId ?? ''}
                      onChange={(e) => setClinicId(e.target.value)}
                    >
                      {clinics.map((c) => (
                        <MenuItem key={c.id} value={c.id}>
                          <Box
                            component="span"
                            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                          >
                            {`${c.name} (${c.code})`}
                          </Box>
                        </MenuItem>
                      ))}
                    </TextField>
                    <Typography sx={{ mt: 0.75, fontSize: 12, color: palette.grey500 }}>
                      The selected clinic will receive a notification to verify this vaccine.
                    </Typography>
                  </>
                )}
              </Field>
            ) : (
              <Box
                role="note"
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'flex-start',
                  p: 1.5,
                  borderRadius: '10px',
                  bgcolor: palette.orange50,
                  border: `1px solid ${signalColors.orange}`,
                  color: palette.orange900,
                }}
              >
                <WarningAmberIcon sx={{ fontSize: 20 }} />
                <Typography sx={{ fontSize: 13 }}>
                  No clinics linked yet. Go to Dashboard → My Clinics to link a clinic first.
                </Typography>
              </Box>
            )}
          </SectionCard>

          <SectionCard icon={<CalendarMonthIcon />} title="Vaccination Dates">
            <DateTile
              icon={<EventIcon />}
              label="Date Given *"
              value={dateGiven}
              accent={clinicBlue}
              onTap={() => setPicking('given')}
            />
            <DateTile
              icon={<EventRepeatIcon />}
              label="Next Due Date *"
              value={nextDue}
              accent={palette.amberDark}
              onTap={() => setPicking('due')}
            />
            <Note color={clinicBlue} icon={<InfoOutlinedIcon />}>
              Adding a past record? You can select a past next due date. Reminders only fire for upcoming
              dates.
            </Note>
            {nextDue && nextDue.getTime() > Date.now() && (
              <Note color={palette.amberDark} icon={<NotificationsActiveIcon />}>
                Reminder will be set 3 days before due date
              </Note>
            )}
          </SectionCard>

          <SectionCard icon={<CameraAltIcon />} title="Vaccine Sticker Photo *">
            <StickerStatus uploading={uploading} uploaded={proofUrl !== null} />
            {sticker && <StickerPreview file={sticker} />}
            <Button
              variant="outlined"
              startIcon={<UploadIcon />}
              disabled={uploading}
              onClick={() => void pickImage()}
              sx={{ borderRadius: '10px', borderColor: clinicBlue, color: clinicBlue }}
            >
              {uploading ? 'Uploading...' : sticker ? 'Replace Photo' : 'Upload Sticker Photo'}
            </Button>
          </SectionCard>

          <Button
            variant="contained"
            fullWidth
            disabled={saving || uploading}
            startIcon={saving ? undefined : <VerifiedIcon />}
            aria-label="Submit for Verification"
            onClick={() => void save()}
            sx={{
              minHeight: 52,
              borderRadius: '12px',
              bgcolor: clinicBlue,
              color: palette.white,
              fontSize: 16,
            }}
          >
            {saving ? (
              <CircularProgress size={22} sx={{ color: palette.white }} />
            ) : (
              'Submit for Verification'
            )}
          </Button>
        </Box>

        <VaccineDateDialog
          picking={picking}
          theme={blueDatePickerTheme}
          daysAhead={PICKER_DAYS_AHEAD}
          dateGiven={dateGiven}
          nextDue={nextDue}
          onPick={pickDate}
          onClose={() => setPicking(null)}
        />
      </Box>
    </RoleTheme>
  );
}

/** A section of the form in the blue scheme. */
function SectionCard(props: { icon: ReactElement; title: string; children: ReactNode }) {
  return <RecordSection {...props} accent={clinicBlue} />;
}

const outlinedSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '10px',
    bgcolor: palette.white,
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: clinicBlue, borderWidth: 2 },
  },
};

/** An outlined one-line field with a hint and a blue focused border. */
function inputDecoration(labelId: string, hint: string, inputMode?: 'numeric'): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    placeholder: hint,
    slotProps: { htmlInput: { 'aria-labelledby': labelId, inputMode } },
    sx: outlinedSx,
  };
}

/** A drop-down with the same decoration; shows the hint while nothing is chosen. */
function selectDecoration(labelId: string, hint?: string): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    sx: outlinedSx,
    slotProps: {
      select: {
        labelId,
        displayEmpty: true,
        renderValue: hint ? () => <span style={{ color: palette.grey500 }}>{hint}</span> : undefined,
      },
    },
  };
}

/** A date tile: icon, label and the date as YYYY-MM-DD or "Tap to select"; grey while empty. */
function DateTile(props: {
  icon: ReactElement;
  label: string;
  value: Date | null;
  accent: string;
  onTap: () => void;
}) {
  const { icon, label, value, accent, onTap } = props;
  const color = value ? accent : palette.grey500;
  const text = value ? toIsoDate(value) : 'Tap to select';
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label} ${text}`}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${value ? accent : palette.grey300}`,
        bgcolor: value ? `${accent}14` : palette.grey50,
        textAlign: 'left',
      }}
    >
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: palette.grey700 }}>{label}</Typography>
        <Typography
          sx={{ fontSize: 15, fontWeight: 600, color: value ? 'rgba(0,0,0,0.87)' : palette.grey500 }}
        >
          {text}
        </Typography>
      </Box>
      <CalendarMonthIcon sx={{ color, fontSize: 20 }} />
    </ButtonBase>
  );
}

function Note({ color, icon, children }: { color: string; icon: ReactElement; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color, '& svg': { fontSize: 18 } }}>
      {icon}
      <Typography sx={{ fontSize: 12.5, color }}>{children}</Typography>
    </Box>
  );
}

function StickerStatus({ uploading, uploaded }: { uploading: boolean; uploaded: boolean }) {
  if (uploading) {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: signalColors.orange }}>
        <CircularProgress size={14} sx={{ color: signalColors.orange }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Uploading sticker...</Typography>
      </Box>
    );
  }
  if (!uploaded) {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: signalColors.red }}>
        <ErrorOutlineIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
          Required — take a clear photo of the vaccine sticker
        </Typography>
      </Box>
    );
  }
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.green800 }}>
      <CheckCircleIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Sticker uploaded successfully</Typography>
    </Box>
  );
}

/** The picked photo, 180 high across the full width. */
function StickerPreview({ file }: { file: PickedFile }) {
  const url = useBlobUrl(file.blob);
  if (!url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Vaccine sticker photo"
      sx={{ width: '100%', height: 180, objectFit: 'cover', borderRadius: '12px', display: 'block' }}
    />
  );
}
