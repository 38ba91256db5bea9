// The owner's form for recording one vaccination and sending it to a linked clinic for verification.
// The sticker photo is uploaded the moment it is picked; saving inserts a pending row, starts the
// sticker analysis in the background and closes with true.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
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
import { Field, showError } from '../../ui/form_helpers';
import { useBlobUrl, useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage, signalColors } from '../../ui/theme';
import { useVaccineDates } from './vaccine_date_dialog';
import { palette } from '../../ui/palette';
import {
  ChoiceEntry,
  DateTile,
  Note,
  SectionCard as RecordSection,
  selectDecoration,
  TextEntry,
} from '../pets/record_form_parts';

/**
 * Handed to the calendar as its limit ahead, in days: 5 × 365.
 */
const PICKER_DAYS_AHEAD = 1825;
// The dates read as YYYY-MM-DD, in the body text's colour.
const DATE_TEXT = 'rgba(0,0,0,0.87)';

/**
 * `Other` must be spelled the same in both lists, since `chooseVaccine` compares with that exact
 * text to open the custom name field.
 */
const CAT_VACCINES = ['Rabies', 'FVRCP (Core)', 'Other'];
const DOG_VACCINES = ['Rabies', 'Parvovirus', 'DHPPI (Core)', 'Other'];

/** The choices for a species (lower-cased); dogs' list also when no species was loaded. */
function vaccineList(species: string | null): string[] {
  // Only the exact text `cat` gets the cats' list, hence the lower-casing when the species is
  // fetched. Any other species falls to the dogs' list, as null does.
  return species === 'cat' ? CAT_VACCINES : DOG_VACCINES;
}

/**
 * What the form needs of a clinic: the id is the select's value and goes into the record, while
 * the name and code make up the label.
 */
export interface LinkedClinic {
  id: string;
  name: string;
  code: string;
}

/**
 * Built once for the module, so the calendar gets the same theme object at every render.
 */
const blueDatePickerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: clinicBlue, contrastText: palette.white },
    background: { paper: palette.white, default: palette.white },
  },
});

/**
 * The code tells apart clinics of the same name: `Clinic 2` with code `AB12` reads `Clinic 2
 * (AB12)`. A clinic without a name shows just its code in brackets.
 */
const clinicLabel = (c: LinkedClinic) => `${c.name} (${c.code})`;

/**
 * Holds all of the form's state. Two fetches fill the choices, the handlers below change single
 * fields, and `save` checks them from top to bottom before writing.
 */
export function AddVaccineScreen({ petId }: { petId: string }) {
  const nav = useNavigator();
  // Read after each await, because the owner may leave the form while a fetch, a pick, an upload
  // or a save is still running.
  const mounted = useMountedRef();
  const [customName, setCustomName] = useState('');
  const [doseText, setDoseText] = useState('');
  // Set from the insert until it settles; together with `uploading` it disables the submit button,
  // so a second tap can't insert the record twice.
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Both flags start as true, so the first render is the spinner. Each fetch clears its own, and
  // the form appears once the slower one is done.
  const [speciesLoading, setSpeciesLoading] = useState(true);
  const [clinicsLoading, setClinicsLoading] = useState(true);
  // Decides where `save` takes the name from: the custom text when true, the chosen entry
  // otherwise.
  const [isOther, setIsOther] = useState(false);
  const [species, setSpecies] = useState<string | null>(null);
  const [vaccineName, setVaccineName] = useState<string | null>(null);
  const [clinics, setClinics] = useState<LinkedClinic[]>([]);
  // Stays null until the owner picks a clinic; even a single linked clinic is not chosen for them.
  const [clinicId, setClinicId] = useState<string | null>(null);
  // Goes with `proofUrl`: a sticker without an address is one still uploading, and a failed upload
  // clears both.
  const [sticker, setSticker] = useState<PickedFile | null>(null);
  const [proofUrl, setProofUrl] = useState<string | null>(null);
  // The hook keeps both dates. `pick` opens the calendar for one of them, and `calendar` is the
  // element that has to be rendered for it to appear.
  const { dateGiven, nextDue, pick, calendar } = useVaccineDates(
    { dateGiven: null, nextDue: null },
    { theme: blueDatePickerTheme, daysAhead: PICKER_DAYS_AHEAD },
  );

  // The two fetches run side by side, and neither can stop the other: each catches its own
  // failure. They run again if the pet changes.
  useEffect(() => {
    async function fetchSpecies() {
      try {
        const found = await fetchPetSpecies(petId);
        // A pet that isn't found leaves the species null, which the list of choices accepts.
        if (found !== null && mounted.current) setSpecies(found.toLowerCase());
      } catch (e) {
        // A failure is only logged. The form still opens, with the dogs' list.
        console.debug('Species fetch error: ' + rawErrorText(e));
      }
      // Stands after the catch so that it runs on success and on failure; otherwise a failed fetch
      // would leave the spinner up for good.
      if (mounted.current) setSpeciesLoading(false);
    }

    async function fetchLinkedClinics() {
      try {
        // Reached only by a signed-in owner; without one the form shows no clinic rather than spin.
        const ownerId = await signedInOwnerId();
        // Returning here still passes through the `finally` below, which ends the loading.
        if (ownerId === null) return;
        // A missing name becomes an empty string, so the label never reads `null`.
        const list: LinkedClinic[] = (await fetchOwnerLinkedClinics(ownerId)).map((c) => ({
          id: c.id,
          name: c.name ?? '',
          code: c.code,
        }));
        if (mounted.current) setClinics(list);
      } catch (e) {
        // The list stays empty, so the form shows the same note as for an owner without linked
        // clinics.
        console.debug('Clinics fetch error: ' + rawErrorText(e));
      } finally {
        if (mounted.current) setClinicsLoading(false);
      }
    }

    void fetchSpecies();
    void fetchLinkedClinics();
  }, [petId, mounted]);

  // Keeps the choice and the custom field in step. `Other` is stored as the choice too, but it is
  // never saved as the vaccine's name.
  function chooseVaccine(choice: string) {
    setVaccineName(choice);
    setIsOther(choice === 'Other');
    // Empties the custom name on leaving `Other`, so that old text doesn't come back when it is
    // chosen again.
    if (choice !== 'Other') setCustomName('');
  }

  // Picks a photo and hands it straight to the upload. The current sticker is replaced only once a
  // new file has arrived.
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
    // No file means nothing was picked; the sticker and its address stay as they were.
    if (!file || !mounted.current) return;
    setSticker(file);
    // The old address belongs to the previous photo. Clearing it before the upload keeps `save`
    // from sending the new sticker with the old proof.
    setProofUrl(null);
    await uploadImage(file);
  }

  // Ends in one of two states: sticker and address both set, or both null. The upload button is
  // disabled meanwhile, so two uploads from this form don't overlap.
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
      // The failed photo is dropped, which turns the button back to uploading. When it was to
      // replace an earlier one, that one is gone too, unlike after a failed pick.
      setSticker(null);
      setProofUrl(null);
      setUploading(false);
      showError('Upload failed: ' + rawErrorText(e));
    }
  }

  // Checks the fields and stops at the first problem, so one message shows at a time. The order is
  // name, dose, date given, next due date, clinic, sticker.
  async function save() {
    const name = isOther ? customName.trim() : vaccineName;
    // Covers both a null choice and a custom name that is empty after trimming.
    if (!name) return showError('Please select or enter a vaccine name');
    // The dose is optional, but a number the record can't hold is refused here in plain words
    // instead of failing at the insert. 2147483647 passes and 99999999999 does not.
    if (doseTooLarge(doseText)) return showError(DOSE_TOO_LARGE_TEXT);
    if (!dateGiven) return showError('Please select the date the vaccine was given');
    if (!nextDue) return showError('Next due date is required');
    if (!clinicId) return showError('Please select a clinic to send for verification');
    if (!sticker) return showError('Vaccine sticker photo is required for verification');
    // Reached when a sticker is there but its address isn't yet. It also narrows the address to a
    // string for the insert below.
    if (!proofUrl) return showError('Sticker is still uploading. Please wait.');

    setSaving(true);
    try {
      // Made here rather than by the database, so the analysis can be given the record's id
      // without reading the row back.
      const id = crypto.randomUUID();
      // Awaited before anything else happens: if the insert is refused, both the analysis and the
      // closing are skipped. The dose is trimmed, so ` 2 ` is stored as 2, while blank text or a
      // word like `two` gives null. The dates go in as local time, which keeps the day the owner
      // picked.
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
      // The value reaches whoever awaits the push of this page.
      if (mounted.current) nav.pop(true);
    } catch (e) {
      // The form stays open with its fields untouched, so the owner can submit again.
      if (mounted.current) showError('Error saving vaccine: ' + rawErrorText(e));
    } finally {
      // Runs on success as well, and is skipped when the form is already gone.
      if (mounted.current) setSaving(false);
    }
  }

  // Looked up in the current list at each render; without a match the label is null and the select
  // shows its hint.
  const chosen = clinics.find((c) => c.id === clinicId);
  const chosenClinic = chosen ? clinicLabel(chosen) : null;

  // Has to stay below the hooks, which React needs called in the same order at every render,
  // including those that show only the spinner.
  if (speciesLoading || clinicsLoading) {
    return (
      <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: clinicPage }}>
        <CircularProgress aria-label="Loading" sx={{ color: clinicBlue }} />
      </Box>
    );
  }

  // The reminder note shows only for a due date later than now. A picked day starts at midnight,
  // so choosing today shows no note, while tomorrow does. The submit button has a fixed label
  // because a spinner replaces its text while saving, and it would otherwise lose its name. The
  // calendar sits outside the column of cards.
  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Add Vaccine" color={clinicBlue} />
        <Box
          sx={{ p: 2, pb: 4, maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <SectionCard icon={<VaccinesIcon />} title="Vaccine Details">
            <ChoiceEntry
              caption="Vaccine Name *"
              hint="Select vaccine"
              value={vaccineName}
              choices={vaccineList(species)}
              onChange={chooseVaccine}
              accent={clinicBlue}
            />
            {isOther && (
              <TextEntry
                caption="Custom Vaccine Name *"
                hint="Enter vaccine name (as on sticker)"
                value={customName}
                onChange={setCustomName}
                accent={clinicBlue}
                sentences={false}
              />
            )}
            <TextEntry
              caption="Dose Number (optional)"
              hint="e.g. 1, 2, 3"
              value={doseText}
              onChange={setDoseText}
              accent={clinicBlue}
              inputMode="numeric"
              sentences={false}
            />
          </SectionCard>

          <SectionCard icon={<LocalHospitalIcon />} title="Send for Verification">
            {clinics.length > 0 ? (
              <Field caption="Select Clinic *">
                {(id) => (
                  <>
                    <TextField
                      {...selectDecoration(id, 'Choose which clinic verifies this', chosenClinic, clinicBlue)}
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
                            {clinicLabel(c)}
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
              format={toIsoDate}
              valueColor={DATE_TEXT}
              onTap={() => pick('given')}
            />
            <DateTile
              icon={<EventRepeatIcon />}
              label="Next Due Date *"
              value={nextDue}
              accent={palette.amberDark}
              format={toIsoDate}
              valueColor={DATE_TEXT}
              onTap={() => pick('due')}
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

        {calendar}
      </Box>
    </RoleTheme>
  );
}

/** A section of the form in the blue scheme. */
function SectionCard(props: { icon: ReactElement; title: string; children: ReactNode }) {
  // The accent comes after the spread props, so the blue holds for every section.
  return <RecordSection {...props} accent={clinicBlue} />;
}

/**
 * Shows one of three states, with the upload in progress taking precedence over the other two. The
 * status role lets screen readers announce the change without moving the focus.
 */
function StickerStatus({ uploading, uploaded }: { uploading: boolean; uploaded: boolean }) {
  if (uploading) {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: signalColors.orange }}>
        <CircularProgress size={14} sx={{ color: signalColors.orange }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Uploading sticker...</Typography>
      </Box>
    );
  }
  // Also the state after a failed upload, since the address is cleared then.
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
  // Shows the local file rather than the uploaded one, so the preview can appear while the upload
  // is still running.
  const url = useBlobUrl(file.blob);
  // Renders nothing until there is an address for the blob, rather than an image without a source.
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
