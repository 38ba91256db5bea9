/*
 * Renders the form that adds a pet or edits an existing one, and writes the result to the data
 * layer. The starting values are worked out once from the optional pet and copied into separate
 * state values, which the inputs then change. Errors are recomputed on each render but stay hidden
 * until the first submit. A birth date, when set, takes over the age: the typed age and its unit
 * give way to a read-only text, and the saved months are calculated from the date. Saving checks
 * the fields, then the account, then the owner id, and closes the screen with true once the write
 * succeeds. The helpers at the end adapt the shared input decoration to text fields, drop-downs
 * and the small unit selector.
 */
import { useState, type InputHTMLAttributes, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import type { SelectProps } from '@mui/material/Select';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import CakeIcon from '@mui/icons-material/Cake';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import LockIcon from '@mui/icons-material/Lock';
import PetsIcon from '@mui/icons-material/Pets';
import CategoryIcon from '@mui/icons-material/Category';
import WcIcon from '@mui/icons-material/Wc';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import dayjs, { type Dayjs } from 'dayjs';
import { formatDmy, localMidnight, toIsoDate } from '../../lib/dates';
import type { Pet } from '../../models/pet';
import { currentAccount } from '../../data/auth';
import { requireOwnerId } from '../../data/owners';
import { insertPet, updateOwnerPet } from '../../data/pets';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import {
  datePickerTheme,
  dropDownItems,
  Field,
  FieldLabel,
  inputDeco,
  showError,
} from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

/**
 * The string 'Other' has a meaning in this form: choosing it opens the free-text breed field, and
 * an unlisted breed is loaded under it. Both lists must keep it spelled exactly like this, or
 * neither path works.
 */
const CAT_BREEDS = ['Persian', 'Siamese', 'Turkish Angora', 'British Shorthair', 'Mixed/Local', 'Other'];
const DOG_BREEDS = [
  'German Shepherd',
  'Labrador',
  'Golden Retriever',
  'Pug',
  'Pomeranian',
  'Shih Tzu',
  'Husky',
  'Bulldog',
  'Mixed/Local',
  'Other',
];

/**
 * Any species other than 'Cat' gets the dog list, so a third species would need its own branch
 * here as well as a menu item.
 */
function breedList(species: string): string[] {
  return species === 'Cat' ? CAT_BREEDS : DOG_BREEDS;
}

/** Whole months from the birth date to `today`, never below 0. */
export function calcAgeInMonths(birth: Date, today: Date = new Date()): number {
  // Counts calendar months first and ignores the day. From 15 March 2022 to 10 June 2024 this
  // gives 2 * 12 + 3 = 27.
  let months = (today.getFullYear() - birth.getFullYear()) * 12 + (today.getMonth() - birth.getMonth());
  // The current month counts once the day of birth is reached. In the example above 10 is less
  // than 15, so 27 becomes 26.
  if (today.getDate() < birth.getDate()) months -= 1;
  // A birth date later than `today` would give a negative count, which is cut to 0.
  return Math.max(0, months);
}

/** The form's age text of a birth date: "0 months", "1 year", "2 years 3 months". */
export function formatAge(birth: Date, today: Date = new Date()): string {
  // Splits the total into years and leftover months: 27 gives 2 and 3, so "2 years 3 months",
  // while 13 gives "1 year 1 month".
  const months = calcAgeInMonths(birth, today);
  const y = Math.floor(months / 12);
  const m = months % 12;
  const monthPart = `${m} month${m === 1 ? '' : 's'}`;
  const yearPart = `${y} year${y === 1 ? '' : 's'}`;
  // Tested before the months, so that an age of 0 reads "0 months" and not "0 years".
  if (y === 0) return monthPart;
  if (m === 0) return yearPart;
  return `${yearPart} ${monthPart}`;
}

/**
 * The unit applies to the typed number alone; the saved age is in months whichever is chosen.
 */
export type AgeUnit = 'Years' | 'Months';

/**
 * The age field of a pet without a birth date. Whole years show as years; any other age shows in
 * months, so saving it unchanged keeps every month.
 */
export function agePrefill(storedMonths: number | null): { text: string; unit: AgeUnit } {
  // A missing age is treated as 0 and shows as "0" with the unit Months.
  const n = storedMonths ?? 0;
  // The lower bound matters because 0 % 12 is also 0, and without it a newborn would show as 0
  // Years. 24 becomes "2" Years, while 27 stays "27" Months because years alone would lose the 3.
  if (n >= 12 && n % 12 === 0) return { text: String(n / 12), unit: 'Years' };
  return { text: String(n), unit: 'Months' };
}

/**
 * Builds a validator from its message. Text made of blanks counts as empty, and undefined means
 * the value is accepted, which is also the convention of `ageError`.
 */
const required = (message: string) => (v: string) => (v.trim() === '' ? message : undefined);

/** No pet lives past 50 years; this also keeps the months within the column. */
export const MAX_AGE_MONTHS = 600;

/**
 * Checks the typed age together with its unit, since the limit is in months. It is used while no
 * birth date is set; with one, the age text holds words such as "2 years" that would not pass.
 */
function ageError(v: string, unit: AgeUnit): string | undefined {
  const t = v.trim();
  if (t === '') return 'Age is required';
  // Accepts digits alone, so "-2", "1.5" and "2 years" are refused and the later Number() call
  // gets a whole number. "0" passes.
  if (!/^\d+$/.test(t)) return 'Enter a valid number';
  // Converts to months before comparing: 50 Years is exactly 600 and passes, 51 Years is 612 and
  // fails, and 600 Months passes too.
  if (Number(t) * (unit === 'Years' ? 12 : 1) > MAX_AGE_MONTHS) return 'Enter a valid number';
  return undefined;
}

/**
 * Starting values of the form, with text fields held as the strings the inputs show and not as
 * parsed numbers.
 */
interface Initial {
  name: string;
  species: string;
  sex: string;
  dob: Date | null;
  /**
   * Holds either plain digits to be read with `ageUnit`, or the formatted age when `dob` is set.
   * The second form is for display and must not be parsed.
   */
  ageText: string;
  ageUnit: AgeUnit;
  /**
   * The drop-down choice, null while nothing is picked. When `otherBreed` is true, the breed to
   * save is in `otherBreedText` and this holds just the 'Other' entry.
   */
  breed: string | null;
  otherBreed: boolean;
  otherBreedText: string;
}

/**
 * Maps a stored pet to form values, or gives the defaults for a new one.
 */
function initialFields(pet: Pet | undefined): Initial {
  // Species and sex start with a usable choice, but the breed starts as null, so a new pet cannot
  // be saved until a breed is picked.
  if (!pet) {
    return {
      name: '',
      species: 'Dog',
      sex: 'Male',
      dob: null,
      ageText: '',
      ageUnit: 'Years',
      breed: null,
      otherBreed: false,
      otherBreedText: '',
    };
  }
  // With a birth date the age text is calculated afresh and the stored age is not read, as it may
  // date from an earlier save. The unit is then just a placeholder, used if the date is cleared
  // later.
  const prefill = pet.dob ? { text: formatAge(pet.dob), unit: 'Years' as AgeUnit } : agePrefill(pet.age);
  // Looks the breed up in the list of the pet's own species, so a dog stored as 'Persian' counts
  // as unlisted.
  const known = pet.breed !== null && breedList(pet.species).includes(pet.breed);
  // An unlisted breed is kept as free text: a dog stored as 'Beagle' opens with 'Other' selected
  // and 'Beagle' in the text field, and saves back as 'Beagle'. A null breed opens the same way
  // with an empty text, which has to be filled in before saving.
  return {
    name: pet.name,
    species: pet.species,
    sex: pet.sex ?? 'Male',
    dob: pet.dob,
    ageText: prefill.text,
    ageUnit: prefill.unit,
    breed: known ? pet.breed : 'Other',
    otherBreed: !known,
    otherBreedText: known ? '' : (pet.breed ?? ''),
  };
}

/** Adds a pet, or edits the given one; closes with true after a save. */
export function AddPetScreen({ pet }: { pet?: Pet }) {
  const nav = useNavigator();
  // Tells the code after an await whether the screen is still there, so that a late result neither
  // closes another screen nor reports an error for a form already left.
  const mounted = useMountedRef();
  const isEditMode = !!pet;
  // The initialiser runs on the first render, so a later change of the `pet` prop does not
  // overwrite what the user has typed.
  const [init] = useState(() => initialFields(pet));
  const [name, setName] = useState(init.name);
  const [species, setSpecies] = useState(init.species);
  const [breed, setBreed] = useState<string | null>(init.breed);
  const [otherBreed, setOtherBreed] = useState(init.otherBreed);
  const [otherBreedText, setOtherBreedText] = useState(init.otherBreedText);
  const [sex, setSex] = useState(init.sex);
  const [dob, setDob] = useState<Date | null>(init.dob);
  const [ageText, setAgeText] = useState(init.ageText);
  const [ageUnit, setAgeUnit] = useState<AgeUnit>(init.ageUnit);
  const [saving, setSaving] = useState(false);
  // Stays on after the first submit attempt, so from then on messages appear and vanish as the
  // fields change.
  const [showValidation, setShowValidation] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // The three errors derive from the current state and are not stored, so they cannot fall out of
  // step with the inputs. The same values feed the messages and the check in `savePet`.
  const nameError = required('Pet name is required')(name);
  // The free-text breed is checked only while its field is on screen; otherwise an empty hidden
  // field would block the save.
  const otherBreedError = otherBreed ? required('Please enter breed name')(otherBreedText) : undefined;
  // A set birth date makes the age valid by itself, whatever the text contains.
  const ageFieldError = dob ? undefined : ageError(ageText, ageUnit);

  // Runs on submit with the values of the current render. The checks go from local to remote, so
  // nothing is requested until the fields are complete.
  async function savePet() {
    // Set before the early return below, because that return is exactly the case in which the
    // messages have to appear.
    setShowValidation(true);
    if (nameError || otherBreedError || ageFieldError) return;
    const chosenBreed = otherBreed ? otherBreedText.trim() : breed;
    // Reached with null when no breed was picked. An empty free-text breed has already been
    // stopped above, and the drop-down has no error text of its own, so this goes through
    // `showError`.
    if (!chosenBreed) {
      showError('Please select or enter a breed');
      return;
    }
    const account = await currentAccount();
    // Without an account there is nothing to save for. The screen closes without the true that
    // signals a save.
    if (!account) {
      nav.pop();
      return;
    }
    // Disables the submit button and shows the spinner until the finally block resets it, so a
    // failed save can be tried again.
    setSaving(true);
    try {
      // Kept inside the try, so failing to get the owner id is reported the same way as a failed
      // write.
      const ownerId = await requireOwnerId();
      // Both paths give months: "3" with Years becomes 36, and a birth date is counted up to
      // today. The typed text has passed `ageError` by now, so Number() cannot yield NaN.
      const age = dob ? calcAgeInMonths(dob) : Number(ageText.trim()) * (ageUnit === 'Years' ? 12 : 1);
      const columns = {
        name: name.trim(),
        species,
        breed: chosenBreed,
        sex,
        age,
        dob: dob ? toIsoDate(dob) : null,
      };
      // An update passes the owner id as a separate argument and leaves it out of the changed
      // columns; an insert stores it as part of the new row.
      if (pet) await updateOwnerPet(pet.id, ownerId, columns);
      else await insertPet({ ...columns, owner_id: ownerId });
      // The true tells the opening screen that data changed, unlike the plain pop above.
      if (mounted.current) nav.pop(true);
    } catch (e) {
      if (mounted.current) showError(`Failed to save pet: ${rawErrorText(e)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  // Takes the date accepted in the picker. The dialog closes first, so it also closes when no date
  // comes with the acceptance.
  function pickDob(picked: Dayjs | null) {
    setPickerOpen(false);
    if (!picked) return;
    // One normalised date feeds both the state and the age text, which keeps the two in agreement.
    const date = localMidnight(picked.toDate());
    setDob(date);
    setAgeText(formatAge(date));
  }

  // The text must be emptied along with the date. A leftover "2 years 3 months" would land in the
  // editable age field and fail its digits-only check. The unit keeps its last value.
  function clearDob() {
    setDob(null);
    setAgeText('');
  }

  // Opens the calendar at the chosen date, or 365 days back (the number is in milliseconds) when
  // there is none. This is a starting view; `dob` changes only through `pickDob`.
  const pickerStart = dob ?? new Date(Date.now() - 31_536_000_000);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
      <PageAppBar title={isEditMode ? 'Edit Pet' : 'Add Pet'} color={ownerGreen} />
      <Box sx={{ p: 2, pb: 4, maxWidth: 560, mx: 'auto' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            mb: 2,
            borderRadius: '16px',
            color: palette.white,
            background: `linear-gradient(135deg, ${ownerGreen}, ${palette.ownerGradientEnd})`,
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              bgcolor: 'rgba(255,255,255,0.2)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PetsIcon />
          </Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {isEditMode ? 'Edit Pet Details' : 'Add New Pet'}
          </Typography>
        </Box>
        <Paper
          component="form"
          noValidate
          elevation={0}
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state.
            e.preventDefault();
            void savePet();
          }}
          sx={{ p: 2.5, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 2.25 }}
        >
          <Field caption="Pet Name *">
            {(id) => (
              <TextField
                {...deco(<PetsIcon />, id, { htmlInput: { autoCapitalize: 'words' } })}
                value={name}
                onChange={(e) => setName(e.target.value)}
                placeholder="e.g. Bruno"
                error={showValidation && !!nameError}
                helperText={showValidation ? nameError : undefined}
              />
            )}
          </Field>

          <Field caption="Species *">
            {(id) => (
              <TextField
                {...selectDeco(<CategoryIcon />, id)}
                select
                value={species}
                onChange={(e) => {
                  // The breed lists differ by species, so the old choice is dropped: 'Siamese' has
                  // no matching item once the list is for dogs. The free-text breed goes with it,
                  // and the user has to choose again.
                  setSpecies(e.target.value);
                  setBreed(null);
                  setOtherBreed(false);
                  setOtherBreedText('');
                }}
              >
                <MenuItem value="Dog">🐕 Dog</MenuItem>
                <MenuItem value="Cat">🐱 Cat</MenuItem>
              </TextField>
            )}
          </Field>

          <Field caption="Breed *">
            {(id) => (
              <TextField
                {...selectDeco(<PetsIcon />, id, breed === null ? 'Select breed' : undefined)}
                select
                value={breed ?? ''}
                onChange={(e) => {
                  const choice = e.target.value;
                  setBreed(choice);
                  // Shows or hides the free-text field, and decides which of the two values
                  // `savePet` reads.
                  setOtherBreed(choice === 'Other');
                  // Leaving 'Other' discards the typed name, so coming back to it starts with an
                  // empty field.
                  if (choice !== 'Other') setOtherBreedText('');
                }}
              >
                {dropDownItems(breedList(species))}
              </TextField>
            )}
          </Field>

          {otherBreed && (
            <Field caption="Enter Breed Name *">
              {(id) => (
                <TextField
                  {...deco(<EditNoteIcon />, id)}
                  value={otherBreedText}
                  onChange={(e) => setOtherBreedText(e.target.value)}
                  error={showValidation && !!otherBreedError}
                  helperText={showValidation ? otherBreedError : undefined}
                />
              )}
            </Field>
          )}

          <Field caption="Sex *">
            {(id) => (
              <TextField
                {...selectDeco(<WcIcon />, id)}
                select
                value={sex}
                onChange={(e) => setSex(e.target.value)}
              >
                {dropDownItems(['Male', 'Female'])}
              </TextField>
            )}
          </Field>

          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <FieldLabel>Date of Birth</FieldLabel>
              <Box
                component="span"
                sx={{
                  mb: 0.75,
                  fontSize: 11,
                  color: palette.grey600,
                  bgcolor: palette.chipGrey,
                  px: 0.75,
                  py: 0.1,
                  borderRadius: '4px',
                }}
              >
                optional
              </Box>
            </Box>
            <Typography sx={{ fontSize: 12, mb: 1, color: dob ? ownerGreen : palette.grey600 }}>
              {dob
                ? 'Age will update automatically every year'
                : 'Add DOB so age updates automatically every year'}
            </Typography>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                border: '1px solid',
                borderColor: dob ? ownerGreen : 'rgba(0,0,0,0.23)',
                borderRadius: '10px',
                bgcolor: palette.white,
              }}
            >
              <ButtonBase
                onClick={() => setPickerOpen(true)}
                aria-label={dob ? `Date of birth ${formatDmy(dob)}` : 'Tap to select date of birth'}
                sx={{
                  flex: 1,
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  px: 1.75,
                  py: 1.75,
                  borderRadius: '10px',
                }}
              >
                <CakeIcon sx={{ color: dob ? ownerGreen : palette.grey500, fontSize: 20 }} />
                <Typography
                  sx={{
                    flex: 1,
                    textAlign: 'left',
                    color: dob ? 'rgba(0,0,0,0.87)' : palette.grey600,
                    fontSize: 15,
                  }}
                >
                  {dob ? formatDmy(dob) : 'Tap to select date of birth'}
                </Typography>
                {!dob && <ChevronRightIcon sx={{ color: palette.grey500 }} />}
              </ButtonBase>
              {dob && (
                <IconButton
                  aria-label="Clear date of birth"
                  onClick={clearDob}
                  size="small"
                  sx={{ mr: 1, bgcolor: palette.chipGrey, width: 28, height: 28 }}
                >
                  <CloseIcon sx={{ fontSize: 16 }} />
                </IconButton>
              )}
            </Box>
          </Box>

          <Field caption={dob ? 'Age (auto-calculated from DOB)' : 'Age *'}>
            {(id) => (
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                {dob ? (
                  <TextField
                    {...deco(<HourglassBottomIcon />, id, {
                      htmlInput: { readOnly: true },
                      input: {
                        endAdornment: (
                          <InputAdornment position="end">
                            <LockIcon sx={{ color: palette.grey500, fontSize: 18 }} />
                          </InputAdornment>
                        ),
                      },
                    })}
                    value={ageText}
                    sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px', bgcolor: palette.grey100 } }}
                  />
                ) : (
                  <>
                    <TextField
                      {...deco(<HourglassBottomIcon />, id, { htmlInput: { inputMode: 'numeric' } })}
                      value={ageText}
                      onChange={(e) => setAgeText(e.target.value)}
                      placeholder="e.g. 2"
                      error={showValidation && !!ageFieldError}
                      helperText={showValidation ? ageFieldError : undefined}
                    />
                    <TextField
                      {...unitDeco()}
                      select
                      value={ageUnit}
                      onChange={(e) => setAgeUnit(e.target.value as AgeUnit)}
                    >
                      {dropDownItems(['Years', 'Months'])}
                    </TextField>
                  </>
                )}
              </Box>
            )}
          </Field>

          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={saving}
            aria-label={isEditMode ? 'Update Pet' : 'Save Pet'}
            sx={{
              mt: 1,
              minHeight: 52,
              borderRadius: '12px',
              bgcolor: ownerGreen,
              color: palette.white,
              fontSize: 16,
            }}
          >
            {saving ? (
              <CircularProgress size={22} sx={{ color: palette.white }} />
            ) : isEditMode ? (
              'Update Pet'
            ) : (
              'Save Pet'
            )}
          </Button>
        </Paper>
      </Box>

      <Dialog
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        slotProps={{ paper: { 'aria-label': 'Date of birth' } }}
      >
        <ThemeProvider theme={datePickerTheme}>
          <LocalizationProvider dateAdapter={AdapterDayjs}>
            <StaticDatePicker
              defaultValue={dayjs(pickerStart)}
              minDate={dayjs(new Date(2000, 0, 1))}
              maxDate={dayjs()}
              onAccept={(v) => pickDob(v)}
              onCancel={() => setPickerOpen(false)}
              slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            />
          </LocalizationProvider>
        </ThemeProvider>
      </Dialog>
    </Box>
  );
}

/** What a field of the pet form adds to the decoration: attributes of the input element, an end adornment. */
interface ExtraSlots {
  /**
   * Attributes are merged after the label reference in `deco`, so an `aria-labelledby` given here
   * would replace the caption's.
   */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  /**
   * Overrides the same key of the shared decoration and leaves its other input props in place.
   */
  input?: { endAdornment?: ReactNode };
}

/** The owner decoration, its input named by the caption; `extra` adds to the slot props. */
function deco(icon: ReactElement, labelId: string, extra: ExtraSlots = {}): Partial<TextFieldProps> {
  const base = inputDeco(icon);
  // The cast relies on `inputDeco` supplying `input` as an object. The slot type also allows a
  // function, and spreading one would silently lose the decoration.
  const input = (base.slotProps as { input: object }).input;
  return {
    ...base,
    slotProps: {
      ...base.slotProps,
      input: { ...input, ...extra.input },
      htmlInput: { 'aria-labelledby': labelId, ...extra.htmlInput },
    },
  };
}

/** A drop-down with the owner decoration; shows `placeholder` while nothing is chosen. */
function selectDeco(icon: ReactElement, labelId: string, placeholder?: string): Partial<TextFieldProps> {
  // The label id goes to the select slot and not to the input element, because the visible part of
  // a MUI select is a separate element with the combobox role.
  const base = inputDeco(icon);
  // `displayEmpty` makes the select call `renderValue` for the empty value too, which is how the
  // placeholder appears. Without a placeholder `renderValue` is undefined and the chosen item's
  // own text is shown, so callers must stop passing one once there is a value.
  return {
    ...base,
    slotProps: {
      ...base.slotProps,
      select: {
        labelId,
        displayEmpty: true,
        renderValue: placeholder
          ? () => <span style={{ color: palette.grey500 }}>{placeholder}</span>
          : undefined,
      },
    },
  };
}

/**
 * Decorates the narrow Years/Months selector beside the age field. It has no caption of its own,
 * hence the `aria-label`.
 */
function unitDeco(): Partial<TextFieldProps> {
  // Takes `sx` and `slotProps` out of the shared decoration so that they are replaced as a whole
  // below; the remaining props carry over. The fixed width and zero shrink then leave the rest of
  // the row to the number field.
  const { sx: _sx, slotProps: _slots, ...base } = inputDeco(<HourglassBottomIcon />);
  return {
    ...base,
    fullWidth: false,
    slotProps: { select: { 'aria-label': 'Age unit' } as SelectProps },
    sx: {
      width: 128,
      flexShrink: 0,
      '& .MuiOutlinedInput-root': { borderRadius: '10px', bgcolor: palette.white },
      '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ownerGreen, borderWidth: 2 },
    },
  };
}
