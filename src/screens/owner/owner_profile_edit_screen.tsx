/*
 * Lets an owner edit their profile and writes the result to the stored row. Name and phone arrive
 * as page parameters, while gender and city are fetched once on opening, behind a spinner. Saving
 * trims and validates the fields, builds a change that leaves out whatever could not be read and
 * was not set, and sends it. Success closes the page with true for whoever opened it; failure
 * shows a message and keeps the form as typed.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import WcIcon from '@mui/icons-material/Wc';
import { fetchOwnerExtras, updateOwnerProfile, type OwnerProfileChange } from '../../data/owners';
import { firstGrapheme } from '../../lib/text';
import type { PageParams } from '../../pages/page_params';
import { PageAppBar } from '../../ui/app_bar';
import { errorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

/**
 * These strings are both the labels shown and the values saved, so rewording one also changes what
 * is stored.
 */
const GENDERS = ['Male', 'Female', 'Prefer not to say'] as const;

/** The avatar's letter: the trimmed name's first character, upper-cased; "?" for a blank name. */
export function profileInitial(name: string): string {
  // Trimming comes first, or a leading space would be picked as the letter. A blank name yields an
  // empty string, which is falsy and falls through to "?".
  return firstGrapheme(name.trim()).toUpperCase() || '?';
}

/** Outlined, radius 12, label and prefix icon in the owner green, a 2-wide green outline while focused. */
function fieldDecoration(label: string, icon: ReactElement): Partial<TextFieldProps> {
  // Spread first into each TextField, so props written after it win. A field that passes its own
  // sx or slotProps would replace these whole, not merge with them.
  return {
    label,
    variant: 'outlined',
    fullWidth: true,
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start" sx={{ color: ownerGreen }}>
            {icon}
          </InputAdornment>
        ),
      },
    },
    sx: {
      '& .MuiOutlinedInput-root': {
        borderRadius: '12px',
        bgcolor: palette.white,
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ownerGreen, borderWidth: 2 },
      },
      '& .MuiInputLabel-root': { color: ownerGreen },
      '& .MuiInputLabel-root.Mui-focused': { color: ownerGreen },
    },
  };
}

/** The owner's "Edit Profile" form: name, phone, city and gender of the owners row. */
export function OwnerProfileEditScreen({
  ownerId,
  initialName,
  initialPhone,
}: PageParams['OwnerProfileEditScreen']) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The parameters seed the state on first render only; afterwards the typed text is the one
  // source, and the avatar follows it.
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  const [city, setCity] = useState('');
  // Null means nothing chosen. The select shows it as an empty string, since a controlled input
  // needs a defined value.
  const [gender, setGender] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ name?: string; phone?: string }>({});
  const [saving, setSaving] = useState(false);
  // True from the first render, so the fields stay hidden until the load ends and a late answer
  // cannot overwrite something already typed.
  const [loading, setLoading] = useState(true);
  // Gender and city that could not be read are left as stored unless the owner sets them.
  const extrasKnown = useRef(false);

  useEffect(() => {
    void loadExtraFields();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the form opens
  }, []);

  async function loadExtraFields() {
    try {
      const row = await fetchOwnerExtras(ownerId);
      // Null means no row was found; the fields then keep their empty defaults.
      if (row && mounted.current) {
        setGender(row.gender);
        setCity(row.city ?? '');
      }
      // Reached only if the read did not throw, so both an error and a missing row leave this
      // false, and save() then treats an empty gender or city as unknown, not as cleared.
      extrasKnown.current = row !== null;
    } catch {
      // Shown empty; the save then leaves the stored values alone.
    } finally {
      // In finally, so the form appears after a failed read as well.
      if (mounted.current) setLoading(false);
    }
  }

  // Validation and the id check come before the saving flag is set, so their early returns cannot
  // leave the button disabled.
  async function save() {
    const n = name.trim();
    const p = phone.trim();
    // Valid fields get undefined, so storing this object also clears messages from an earlier
    // attempt. Both fields are checked at once, and a phone of two spaces counts as missing.
    const found = { name: n ? undefined : 'Enter your name', phone: p ? undefined : 'Enter phone number' };
    setErrors(found);
    if (found.name || found.phone) return;
    if (!ownerId) {
      showSnack('Owner ID missing. Please login again.', { color: 'red' });
      return;
    }
    setSaving(true);
    const c = city.trim();
    const change: OwnerProfileChange = { name: n, phone: p };
    // A key left out of the change keeps the stored value. If the read failed and nothing was
    // picked, gender is omitted; if "Male" was picked, it is written either way.
    if (extrasKnown.current || gender !== null) change.gender = gender;
    // After a successful read an emptied city is saved as null, which clears it. After a failed
    // read an empty city is omitted, while "Quetta" is still saved.
    if (extrasKnown.current || c) change.city = c || null;
    try {
      await updateOwnerProfile(ownerId, change);
      // If the page was left during the request, popping now would act on whichever page is on top
      // instead.
      if (!mounted.current) return;
      showSnack('Profile updated successfully', { color: 'green' });
      // The true tells the opener that the profile changed.
      nav.pop(true);
    } catch (e) {
      console.debug('Profile save error: ' + String(e));
      if (mounted.current) showSnack(errorText(e), { color: 'red' });
    } finally {
      // Runs on both outcomes, so after an error the button works again and the owner can retry.
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Edit Profile" color={ownerGreen} />
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 12 }}>
            <CircularProgress aria-label="Loading profile" sx={{ color: ownerGreen }} />
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own submit, which would reload the page. Enter in a field
              // arrives here too, and the submit button, disabled while saving, holds back a
              // second submit.
              e.preventDefault();
              void save();
            }}
            sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 560, mx: 'auto' }}
          >
            <Box
              aria-label="Profile initial"
              role="img"
              sx={{
                alignSelf: 'center',
                width: 96,
                height: 96,
                borderRadius: '50%',
                bgcolor: ownerGreen,
                boxShadow: '0 6px 18px rgba(13, 122, 92, 0.3)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Typography sx={{ color: palette.white, fontSize: 40, fontWeight: 700 }}>
                {profileInitial(name)}
              </Typography>
            </Box>
            <TextField
              {...fieldDecoration('Full Name', <PersonIcon />)}
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={!!errors.name}
              helperText={errors.name}
              autoComplete="name"
            />
            <TextField
              {...fieldDecoration('Phone Number', <PhoneIcon />)}
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              error={!!errors.phone}
              helperText={errors.phone}
              type="tel"
              autoComplete="tel"
            />
            <TextField
              {...fieldDecoration('City (optional)', <LocationCityIcon />)}
              value={city}
              onChange={(e) => setCity(e.target.value)}
              autoComplete="address-level2"
            />
            <TextField
              {...fieldDecoration('Gender (optional)', <WcIcon />)}
              select
              value={gender ?? ''}
              onChange={(e) => setGender(e.target.value)}
            >
              {GENDERS.map((g) => (
                <MenuItem key={g} value={g}>
                  {g}
                </MenuItem>
              ))}
            </TextField>
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={saving}
              sx={{
                minHeight: 52,
                bgcolor: ownerGreen,
                '&.Mui-disabled': { bgcolor: ownerGreen, opacity: 0.75 },
              }}
            >
              {saving ? (
                <CircularProgress size={22} sx={{ color: palette.white }} aria-label="Saving" />
              ) : (
                'Save Changes'
              )}
            </Button>
          </Box>
        )}
      </Box>
    </RoleTheme>
  );
}
