/*
 * Shows one pet's photo, badges and record sections, and leads to the screen behind each section.
 * On opening it loads the photo address and, alongside, the owner id followed by the counts, since
 * the clinic count needs that id. Returning from a record screen reloads the counts alone, whereas
 * pulling down repeats the whole load. Photo changes start in a bottom sheet and update the local
 * address once the backend has accepted them. Loading errors are logged and leave the last values
 * on display, while failures the user has to know about, such as a failed upload, appear in a
 * snack.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import MonitorWeightOutlinedIcon from '@mui/icons-material/MonitorWeightOutlined';
import PestControlIcon from '@mui/icons-material/PestControl';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeIcon from '@mui/icons-material/QrCode';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import { currentAccount } from '../../data/auth';
import { countLinkedClinics } from '../../data/owner_clinic_links';
import { signedInOwnerId } from '../../data/owners';
import { countPetDewormings } from '../../data/pet_deworming';
import { countPetHealthRecords } from '../../data/pet_health_records';
import { countPetVaccines, fetchPetVaccines } from '../../data/pet_vaccines';
import { countPetWeightLogs } from '../../data/pet_weight_logs';
import { fetchPetImageUrl, setPetImageUrl } from '../../data/pets';
import type { Pet } from '../../models/pet';
import { speciesEmoji } from '../../models/species';
import { getPlatform } from '../../platform/registry';
import { photoExtension, uploadPetPhoto } from '../../services/pet_photo';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { formatDmy } from '../../lib/dates';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { clinicBlue, ownerGreen, ownerPage } from '../../ui/theme';
import { ActionTile } from '../../ui/action_tile';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { palette } from '../../ui/palette';

export interface RecordCounts {
  vaccines: number;
  healthRecords: number;
  dewormings: number;
  /**
   * Counted for the owner, unlike the other four, which are counted for this pet.
   */
  linkedClinics: number;
  weights: number;
}

/**
 * Shown until the first load is done, and kept if that load fails, so the sections can be used
 * from the start.
 */
const NO_COUNTS: RecordCounts = {
  vaccines: 0,
  healthRecords: 0,
  dewormings: 0,
  linkedClinics: 0,
  weights: 0,
};

/**
 * Only exactly 1 takes the singular, so zero reads "0 records".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Clinics and weights replace a zero by an invitation, as in "Tap to link a clinic", while
 * vaccines and records spell it out, as in "0 vaccines recorded".
 */
const sectionSubtitles = {
  vaccines: (n: number) => `${plural(n, 'vaccine', 'vaccines')} recorded`,
  records: (n: number) => plural(n, 'record', 'records'),
  clinics: (n: number) => (n < 1 ? 'Tap to link a clinic' : `${plural(n, 'clinic', 'clinics')} linked`),
  weights: (n: number) => (n < 1 ? 'Track weight over time' : `${plural(n, 'entry', 'entries')} logged`),
};

/** One pet's hub: its photo, badges and the record sections with their counts. */
export function PetOverviewScreen({ pet }: { pet: Pet }) {
  const nav = useNavigator();
  // Guards state changes and messages that follow an await, because the user may have left the
  // screen by then.
  const mounted = useMountedRef();
  // While true, the photo button is disabled and shows a spinner, so a second upload cannot be
  // started from it.
  const [uploading, setUploading] = useState(false);
  // Filled from the stored row and not from the pet passed in, whose copy may be out of date.
  // Until the address arrives the avatar shows the species emoji.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [counts, setCounts] = useState<RecordCounts>(NO_COUNTS);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Only handed on to other screens, never drawn.
  const ownerId = useRef<string | null>(null);

  // Handles its own errors so that the counts chained after it in fetchAll still run. When no id
  // comes back, one found earlier is kept.
  const loadOwnerId = useCallback(async () => {
    try {
      const id = await signedInOwnerId();
      if (id !== null) ownerId.current = id;
    } catch (e) {
      console.debug('Owner fetch error: ' + rawErrorText(e));
    }
  }, []);

  const loadPetImageUrl = useCallback(async () => {
    try {
      const url = await fetchPetImageUrl(pet.id);
      // Null and undefined differ here: null is a real answer, "no photo", and clears the picture,
      // while undefined leaves the current one in place.
      if (url !== undefined && mounted.current) setPhotoUrl(url);
    } catch (e) {
      console.debug('Pet image fetch error: ' + rawErrorText(e));
    }
  }, [pet.id, mounted]);

  // If any one of the requests fails, none of the counts is replaced, so the numbers on display
  // stay a set from one load.
  const fetchCounts = useCallback(async () => {
    try {
      // The names are matched to the results by position, so the two lists must keep the same
      // order. Note that weights come fourth here although they are the last field of
      // RecordCounts.
      const [vaccines, healthRecords, dewormings, weights] = await Promise.all([
        countPetVaccines(pet.id),
        countPetHealthRecords(pet.id),
        countPetDewormings(pet.id),
        countPetWeightLogs(pet.id),
      ]);
      // Read from the ref at this moment, which is why fetchAll waits for loadOwnerId first.
      // Without an id the count is 0 and no request is made.
      const linkedClinics = ownerId.current ? await countLinkedClinics(ownerId.current) : 0;
      // A single update changes the five counts together, so the sections never show a mix of old
      // and new values.
      if (mounted.current) setCounts({ vaccines, healthRecords, dewormings, linkedClinics, weights });
    } catch (e) {
      console.debug('Count fetch error: ' + rawErrorText(e));
    }
  }, [pet.id, mounted]);

  // The photo does not depend on the owner id and loads in parallel. Both branches catch their own
  // errors, so one failing does not cut the other short, and the pull gesture gets a promise that
  // resolves after both have ended.
  const fetchAll = useCallback(
    () => Promise.all([loadPetImageUrl(), loadOwnerId().then(fetchCounts)]),
    [loadPetImageUrl, loadOwnerId, fetchCounts],
  );

  // The callbacks change only with the pet id or the mounted ref, so this runs on opening and
  // again if the screen is given another pet, not after each state change.
  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  /** Opens a record screen; its return reloads the counts alone. */
  function open(opening: Promise<unknown>, reload = true) {
    // The caller has already started the navigation, and its promise settles when that screen
    // closes. The QR tag passes false for reload, as it shows no count that could have changed.
    void opening.then(() => {
      if (reload) void fetchCounts();
    });
  }

  // The card screen is given its vaccines ready loaded, so they are fetched before navigating. If
  // that fails, the user stays here and sees the reason.
  async function openVaccines() {
    try {
      const vaccines = await fetchPetVaccines(pet.id);
      if (!mounted.current) return;
      // Not awaited, so the catch below deals with loading the vaccines and not with what happens
      // while the card is open.
      open(nav.open('VaccinationCardScreen', { pet, vaccines }));
    } catch (e) {
      console.debug('Open vaccines error: ' + rawErrorText(e));
      if (mounted.current) showSnack(`Failed to load vaccines: ${rawErrorText(e)}`, { color: 'red' });
    }
  }

  // Runs from the choice of source to the new picture. The file name is checked first, then the
  // session, and only then is anything uploaded, so a refused file or an expired session leaves
  // the stored photo untouched.
  async function pickAndUploadImage(source: 'camera' | 'gallery') {
    const file = await getPlatform().imagePicker.pickImage({
      source,
      quality: 85,
      maxWidth: 800,
      maxHeight: 800,
    });
    // No file means the user cancelled, which is not an error: no message appears and the
    // uploading state is never entered.
    if (!file || !mounted.current) return;
    setUploading(true);
    try {
      // The result is not used. The call is made because it throws for an unsupported extension,
      // which sends control to the catch below before the account lookup or the upload.
      photoExtension(file.name);
      const account = await currentAccount();
      if (!account) {
        if (mounted.current) {
          showSnack('Session expired. Please log in again.', { color: 'red' });
          // There is no finally block, so each way out has to reset the flag itself. Without this
          // the photo button would stay disabled.
          setUploading(false);
        }
        return;
      }
      // The account id, not the owner id, is passed for the folder. The returned address carries
      // the upload time as "?t=", so a new PNG over an old one still gets a different address and
      // the browser does not reuse the cached picture.
      const url = await uploadPetPhoto(account.id, pet.id, file);
      if (!mounted.current) return;
      setPhotoUrl(url);
      setUploading(false);
      showSnack('Photo updated', { color: 'green' });
    } catch (e) {
      if (!mounted.current) return;
      setUploading(false);
      showSnack(`Upload failed: ${rawErrorText(e)}`, { color: 'red' });
    }
  }

  // Clears the address in the row first and on the screen only after that has worked, so the emoji
  // never stands for a photo that is still stored. The image object itself is not deleted.
  async function removePhoto() {
    try {
      await setPetImageUrl(pet.id, null);
      if (mounted.current) setPhotoUrl(null);
    } catch {
      // The photo stays shown; nothing is reported.
    }
  }

  // Closes the sheet before starting the action, so it is not left open over the camera, the
  // gallery or the upload spinner. Removing the photo goes through here as well.
  function chooseSource(action: () => void) {
    setSheetOpen(false);
    action();
  }

  // Serves only to tell whether an age is known; the text on the badge comes from ageDisplay().
  const months = pet.ageInMonths();
  // Missing and empty values both become null and are filtered out, so no blank badge is drawn.
  // The type guard tells TypeScript that only strings remain. A cat with breed null, sex "Female"
  // and no birth date or age gives two badges.
  const badges = [
    pet.species,
    pet.breed || null,
    pet.sex || null,
    pet.dob ? formatDmy(pet.dob) : null,
    months !== null ? pet.ageDisplay() : null,
  ].filter((b): b is string => !!b);
  // A function, so that the ref is read at the moment of the tap. Changing a ref causes no render,
  // and a value taken while rendering could date from before the id was loaded.
  const owner = () => ownerId.current ?? '';

  // The small camera mark lies over the photo button and ignores pointer events, so a tap on it
  // still reaches the button. The badges use their index as key because two of them could have the
  // same text.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}>
      <PageAppBar title={pet.name} color={ownerGreen} />
      <PullToRefresh onRefresh={fetchAll} sx={{ flex: 1 }}>
        <Box
          sx={{
            background: `linear-gradient(135deg, ${ownerGreen}, ${palette.ownerGradientEnd})`,
            borderBottomLeftRadius: 28,
            borderBottomRightRadius: 28,
            pt: 3,
            pb: 3.5,
            px: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            color: palette.white,
          }}
        >
          <Box sx={{ position: 'relative' }}>
            <ButtonBase
              aria-label="Pet photo"
              disabled={uploading}
              onClick={() => setSheetOpen(true)}
              sx={{
                width: 112,
                height: 112,
                borderRadius: '50%',
                bgcolor: palette.white,
                boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
                overflow: 'hidden',
              }}
            >
              {uploading ? (
                <CircularProgress size={28} aria-label="Uploading photo" sx={{ color: ownerGreen }} />
              ) : (
                <Avatar
                  src={photoUrl ?? undefined}
                  alt={photoUrl ? `${pet.name} photo` : undefined}
                  sx={{ width: 112, height: 112, bgcolor: palette.white, fontSize: 52 }}
                >
                  {speciesEmoji(pet.species, 'cat')}
                </Avatar>
              )}
            </ButtonBase>
            {!uploading && (
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  right: 2,
                  bottom: 2,
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  bgcolor: ownerGreen,
                  border: `2px solid ${palette.white}`,
                  display: 'grid',
                  placeItems: 'center',
                  pointerEvents: 'none',
                }}
              >
                <CameraAltIcon sx={{ fontSize: 18, color: palette.white }} />
              </Box>
            )}
          </Box>
          <Typography
            component="h2"
            sx={{
              fontSize: 26,
              fontWeight: 800,
              mt: 1.5,
              maxWidth: '100%',
              textAlign: 'center',
              overflowWrap: 'anywhere',
              // A very long name keeps to three lines so the sections stay on the first screen.
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {pet.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 0.75, mt: 1 }}>
            {badges.map((b, i) => (
              <Box
                key={i}
                component="span"
                sx={{
                  px: 1.25,
                  py: 0.4,
                  borderRadius: '12px',
                  bgcolor: 'rgba(255,255,255,0.2)',
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                {b}
              </Box>
            ))}
          </Box>
        </Box>

        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <SectionCard
            title="Vaccination History"
            icon={<VaccinesIcon />}
            color={ownerGreen}
            subtitle={sectionSubtitles.vaccines(counts.vaccines)}
            count={counts.vaccines}
            onTap={() => void openVaccines()}
          />
          <SectionCard
            title="Deworming Records"
            icon={<PestControlIcon />}
            color={palette.brown600}
            subtitle={sectionSubtitles.records(counts.dewormings)}
            count={counts.dewormings}
            onTap={() => open(nav.open('PetDewormingScreen', { pet, ownerId: owner() }))}
          />
          <SectionCard
            title="Health Records"
            icon={<FolderOpenIcon />}
            color={palette.teal600}
            subtitle={sectionSubtitles.records(counts.healthRecords)}
            count={counts.healthRecords}
            onTap={() => open(nav.open('PetHealthRecordsScreen', { pet, ownerId: owner() }))}
          />
          <SectionCard
            title="Linked Clinics"
            icon={<LocalHospitalOutlinedIcon />}
            color={clinicBlue}
            subtitle={sectionSubtitles.clinics(counts.linkedClinics)}
            count={counts.linkedClinics}
            onTap={() => open(nav.open('PetLinkedClinicsScreen', { pet }))}
          />
          <SectionCard
            title="Lost & Found TagS"
            icon={<QrCodeIcon />}
            color={palette.deepOrange400}
            subtitle="QR collar tag"
            count={0}
            onTap={() => open(nav.open('PetQrScreen', { pet }), false)}
          />
          <SectionCard
            title="Weight & Growth"
            icon={<MonitorWeightOutlinedIcon />}
            color={palette.purple400}
            subtitle={sectionSubtitles.weights(counts.weights)}
            count={counts.weights}
            onTap={() => open(nav.open('PetWeightScreen', { pet }))}
          />
        </Box>
      </PullToRefresh>

      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Update Pet Photo">
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 3, pt: 1, pb: 1 }}>
          Update Pet Photo
        </Typography>
        <List>
          <ListItemButton onClick={() => chooseSource(() => void pickAndUploadImage('camera'))}>
            <ListItemIcon sx={{ color: ownerGreen }}>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary="Take a photo" />
          </ListItemButton>
          <ListItemButton onClick={() => chooseSource(() => void pickAndUploadImage('gallery'))}>
            <ListItemIcon sx={{ color: ownerGreen }}>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary="Choose from gallery" />
          </ListItemButton>
          {photoUrl && (
            <ListItemButton
              onClick={() => chooseSource(() => void removePhoto())}
              sx={{ color: 'error.main' }}
            >
              <ListItemIcon sx={{ color: 'error.main' }}>
                <DeleteIcon />
              </ListItemIcon>
              <ListItemText primary="Remove photo" />
            </ListItemButton>
          )}
        </List>
      </BottomSheet>
    </Box>
  );
}

/**
 * One row of the section list. It holds no state: the texts, the count and the action come from
 * the screen, so a new set of counts redraws it directly.
 */
function SectionCard({
  title,
  icon,
  color,
  subtitle,
  count,
  onTap,
}: {
  title: string;
  icon: ReactElement;
  /**
   * Has to be a six-digit hex colour, because "1A" is added to it as alpha digits for the pale
   * icon background, about 10 percent opaque.
   */
  color: string;
  subtitle: string;
  /**
   * From 1 upwards the number is shown in a coloured bubble; 0 gives a plain arrow. The QR tag
   * section has nothing to count and passes 0 to get the arrow.
   */
  count: number;
  onTap: () => void;
}) {
  return (
    <ActionTile
      icon={icon}
      color={color}
      iconBg={`${color}1A`}
      title={title}
      subtitle={subtitle}
      onTap={onTap}
      sx={{ display: 'flex' }}
      trailing={
        count >= 1 ? (
          <Box
            aria-label={`${count}`}
            sx={{
              minWidth: 30,
              height: 30,
              px: 1,
              borderRadius: '15px',
              bgcolor: color,
              color: palette.white,
              fontWeight: 700,
              fontSize: 14,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {count}
          </Box>
        ) : (
          <ArrowForwardIosIcon sx={{ color: palette.grey400, fontSize: 16 }} />
        )
      }
    />
  );
}
