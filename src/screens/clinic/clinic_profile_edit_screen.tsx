/*
 * Lets the signed-in clinic edit its name, address, city and phone, and replace its logo. On mount
 * it loads the row once into local state and keeps the row's id in a ref that both saving and
 * uploading need. The two writes are independent: text fields are stored when the form is
 * submitted, which closes the page on success, while a logo is stored as soon as it is picked and
 * leaves the page open. Results are reported through message bars, and async steps check that the
 * page is still there before touching its state.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import VerifiedIcon from '@mui/icons-material/Verified';
import { config } from '../../config';
import { currentAccountId } from '../../data/auth';
import { uploadClinicLogo } from '../../data/clinic_logos';
import { fetchClinicProfile, updateClinicProfile } from '../../data/clinics';
import type { PickedFile } from '../../platform/files';
import { getPlatform } from '../../platform/registry';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { Field, inputDeco } from '../../ui/form_helpers';
import { useBlobUrl, useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

const deco = (icon: ReactElement) => inputDeco(icon, clinicBlue);

/** A message bar: red for an error, green otherwise, for the standard 4 seconds. */
function showSnackBar(message: string, isError = false): void {
  showSnack(message, { color: isError ? 'red' : 'green' });
}

/** The signed-in clinic's own name, address, city, phone and logo. */
export function ClinicProfileEditScreen() {
  const nav = useNavigator();
  // Read after awaits in the save and upload handlers, since the user may leave the page while a
  // request is running.
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [city, setCity] = useState('');
  const [phone, setPhone] = useState('');
  // Starts true so the first render shows the spinner rather than an empty form that the loaded
  // values would then overwrite.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // A ref, because the id is never drawn and a change to it needs no render. It stays null when
  // there is no account, no row or a failed load, and both write paths treat null as a refusal.
  const clinicId = useRef<string | null>(null);
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [rvmpNumber, setRvmpNumber] = useState<string | null>(null);
  // The file chosen in this visit. It is kept after a successful upload, so the frame goes on
  // showing the local picture, and cleared after a failed one so that the stored logo returns.
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const preview = useBlobUrl(picked?.blob ?? null);

  useEffect(() => {
    // Belongs to this one run of the effect: the cleanup turns it off, and a response arriving
    // later then changes no state and shows no message.
    let live = true;
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function whose promise is discarded.
    void (async () => {
      try {
        const accountId = await currentAccountId();
        // Returning here still passes through finally, so the spinner ends and an empty form
        // appears. Saving it then answers "Clinic profile not found".
        if (!accountId) return;
        const row = await fetchClinicProfile(accountId);
        if (!live || !row) return;
        clinicId.current = row.id;
        // Null columns become empty strings because the text inputs are controlled and need a
        // string value; a null city shows as a blank field.
        setName(row.name ?? '');
        setAddress(row.address ?? '');
        setCity(row.city ?? '');
        setPhone(row.phone ?? '');
        // The logo and the number keep their null, which the render below turns into the
        // placeholder icon and "Not provided".
        setLogoUrl(row.logo_url);
        setRvmpNumber(row.rvmp_number);
      } catch (e) {
        console.debug('Load clinic profile error: ' + rawErrorText(e));
        if (live) showSnackBar('Failed to load clinic profile', true);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  async function saveProfile() {
    const id = clinicId.current;
    if (!id) {
      showSnackBar('Clinic profile not found', true);
      return;
    }
    // Tests the trimmed value, so a name of three spaces is refused just like an empty one. The
    // other fields may be blank.
    if (!name.trim()) {
      showSnackBar('Clinic name is required', true);
      return;
    }
    // Set only after both checks have passed, so a refused form leaves the button enabled for
    // another try.
    setSaving(true);
    try {
      // Sends the four editable fields trimmed, so " Lahore" is stored as "Lahore" and a blank
      // field as an empty string. The registration number is left out, which keeps it read-only
      // here. An update that finds no row is expected to throw, because reaching the next line
      // counts as success.
      await updateClinicProfile(id, {
        name: name.trim(),
        address: address.trim(),
        city: city.trim(),
        phone: phone.trim(),
      });
      // If the page closed during the save, pop must not run: it would be asking to close an
      // editor that has already gone.
      if (!mounted.current) return;
      showSnackBar('Profile updated successfully!');
      nav.pop();
    } catch (e) {
      console.debug('Update clinic profile error: ' + rawErrorText(e));
      if (mounted.current) showSnackBar('Failed to update profile', true);
    } finally {
      // Runs after success, failure and early return alike, so the button cannot stay disabled on
      // a page that is still open.
      if (mounted.current) setSaving(false);
    }
  }

  async function pickAndUploadImage() {
    let file: PickedFile | null;
    try {
      // The pick has its own try block so that a decoding failure gets its own message and returns
      // before the picked file or the uploading flag is touched.
      file = await getPlatform().imagePicker.pickImage({ source: 'gallery', quality: 80, maxWidth: 800 });
    } catch (e) {
      // A file that is not a picture fails to decode; the logo stays as it was.
      console.debug('Pick logo error: ' + rawErrorText(e));
      if (mounted.current) showSnackBar('Upload failed: ' + rawErrorText(e), true);
      return;
    }
    // Null means the user cancelled, which is not an error: no message is shown and the logo
    // stays.
    if (!file || !mounted.current) return;
    setPicked(file);
    setUploading(true);
    try {
      // Checked inside the try, so a missing id takes the same route as a failed upload: an error
      // message, the picked file cleared and the flag reset.
      const id = clinicId.current;
      if (!id) throw new Error('Clinic ID not found');
      // Also stores the new address in the clinic's row, so the logo is saved without pressing
      // Save Changes. A name with an unsupported extension makes it throw.
      const url = await uploadClinicLogo(id, file);
      if (!mounted.current) return;
      setLogoUrl(url);
      showSnackBar('Profile photo updated!');
    } catch (e) {
      if (!mounted.current) return;
      showSnackBar(`Failed to upload image: ${rawErrorText(e)}`, true);
      // With no picked file the preview is null again, and the frame falls back to the logo
      // address held before the attempt.
      setPicked(null);
    } finally {
      if (mounted.current) setUploading(false);
    }
  }

  // A function called during render, not a component: a component defined here would be a new type
  // on each render, and the input would be remounted and lose focus at every keystroke. The
  // decoration's slotProps are spread again inside the explicit slotProps, which would otherwise
  // replace them and drop the icon.
  const field = (
    caption: string,
    value: string,
    set: (v: string) => void,
    icon: ReactElement,
    extra: { capitalize?: boolean; phone?: boolean } = {},
  ) => (
    <Field caption={caption}>
      {(labelId) => (
        <TextField
          {...deco(icon)}
          value={value}
          onChange={(e) => set(e.target.value)}
          slotProps={{
            ...deco(icon).slotProps,
            htmlInput: {
              'aria-labelledby': labelId,
              autoCapitalize: extra.capitalize ? 'words' : undefined,
              inputMode: extra.phone ? 'tel' : undefined,
            },
          }}
          type={extra.phone ? 'tel' : 'text'}
        />
      )}
    </Field>
  );

  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Edit Clinic Profile" color={clinicBlue} />
        {loading ? (
          <Box sx={{ height: 'calc(100vh - 56px)', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading profile" sx={{ color: clinicBlue }} />
          </Box>
        ) : (
          <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box
              sx={{
                p: 2.5,
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                borderRadius: '18px',
                color: palette.white,
                background: `linear-gradient(90deg, ${clinicBlue}, ${palette.lightBlue300})`,
              }}
            >
              <Box sx={{ position: 'relative', flexShrink: 0 }}>
                <LogoFrame uploading={uploading} preview={preview} logoUrl={logoUrl} />
                <IconButton
                  aria-label="Change logo"
                  disabled={uploading}
                  onClick={() => void pickAndUploadImage()}
                  sx={{
                    position: 'absolute',
                    right: -4,
                    bottom: -4,
                    width: 32,
                    height: 32,
                    bgcolor: palette.white,
                    color: clinicBlue,
                    boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
                    '&:hover': { bgcolor: palette.white },
                    '&.Mui-disabled': { bgcolor: palette.white },
                  }}
                >
                  <CameraAltIcon sx={{ fontSize: 18 }} />
                </IconButton>
              </Box>
              <Box>
                <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
                  Clinic Profile
                </Typography>
                <Typography sx={{ fontSize: 13, opacity: 0.9 }}>
                  Tap the camera icon to update photo
                </Typography>
              </Box>
            </Box>
            <Box
              component="form"
              noValidate
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page. Handling
                // submit rather than a click also lets Enter in a field save.
                e.preventDefault();
                void saveProfile();
              }}
              sx={{
                p: 2.5,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
                bgcolor: palette.white,
                borderRadius: '18px',
                boxShadow: '0 4px 16px rgba(2, 136, 209, 0.08)',
              }}
            >
              {field('Clinic Name *', name, setName, <BusinessIcon />, { capitalize: true })}
              {field('Address', address, setAddress, <LocationOnIcon />)}
              {field('City', city, setCity, <LocationCityIcon />)}
              {field('Phone', phone, setPhone, <PhoneIcon />, { phone: true })}
              <Field caption="PVMC/RVMP Number">
                {(labelId) => (
                  <Box>
                    <Box
                      role="textbox"
                      aria-readonly="true"
                      aria-labelledby={labelId}
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1.25,
                        px: 1.75,
                        py: 1.5,
                        borderRadius: '10px',
                        bgcolor: palette.grey100,
                        border: `1px solid ${palette.grey300}`,
                        color: palette.grey600,
                      }}
                    >
                      <VerifiedIcon aria-hidden sx={{ fontSize: 20 }} />
                      <Typography sx={{ flex: 1 }}>{rvmpNumber ?? 'Not provided'}</Typography>
                      <LockIcon aria-hidden sx={{ fontSize: 18 }} />
                    </Box>
                    <Typography sx={{ mt: 0.75, fontSize: 12, color: palette.grey600 }}>
                      {`PVMC/RVMP number cannot be changed. Contact ${config.supportEmail} for corrections.`}
                    </Typography>
                  </Box>
                )}
              </Field>
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={saving}
                sx={{ height: 50, bgcolor: clinicBlue, color: palette.white }}
              >
                {saving ? (
                  <CircularProgress size={20} aria-label="Saving" sx={{ color: palette.white }} />
                ) : (
                  'Save Changes'
                )}
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    </RoleTheme>
  );
}

/**
 * Draws the round logo by priority: a spinner during an upload, then the locally picked picture,
 * then the stored logo, then a hospital icon.
 */
function LogoFrame({
  uploading,
  preview,
  logoUrl,
}: {
  uploading: boolean;
  preview: string | null;
  logoUrl: string | null;
}) {
  // Shared by both avatars below, so the frame keeps its size and border when the spinner comes
  // and goes.
  const frame = {
    width: 90,
    height: 90,
    bgcolor: palette.white,
    color: clinicBlue,
    border: `3px solid ${palette.white}`,
  };
  if (uploading) {
    return (
      <Avatar sx={frame}>
        <CircularProgress size={28} aria-label="Uploading logo" sx={{ color: clinicBlue }} />
      </Avatar>
    );
  }
  // The local preview wins even after the stored address has changed. An empty address is turned
  // into undefined, so the avatar gets no src and shows its child icon, and no alt text is set.
  const src = preview ?? (logoUrl || undefined);
  return (
    <Avatar src={src} alt={src ? 'Clinic logo' : undefined} sx={frame}>
      <LocalHospitalIcon sx={{ fontSize: 44 }} />
    </Avatar>
  );
}
