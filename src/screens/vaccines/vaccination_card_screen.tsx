// The owner's vaccination card of one pet: counts, rejected records to correct, verified doses by
// vaccine, records waiting for a clinic, and the certificate and share-card actions.
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import DownloadIcon from '@mui/icons-material/Download';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import { signedInOwnerId } from '../../data/owners';
import { deletePetVaccine, fetchPetVaccines } from '../../data/pet_vaccines';
import { fetchPetImageUrl } from '../../data/pets';
import type { Pet } from '../../models/pet';
import type { Vaccine } from '../../models/vaccine';
import { certificateInput } from '../../services/certificate_input';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { palette } from '../../ui/palette';
import {
  EmptyState,
  PendingCard,
  PetSummary,
  RejectedCard,
  Section,
  StatCard,
  VaccineGroup,
} from './vaccination_card_parts';
import { CertificateButtons, downloadCertificate, shareVaccinationCard } from './vaccination_card_actions';

// The sheet and its date pickers load on the first edit.
const VaccineEditSheet = lazy(async () => ({
  default: (await import('./vaccine_edit_sheet')).VaccineEditSheet,
}));

const ORANGE = signalColors.orange;
const RED = signalColors.red;

/** Every reload ends with this pause. */
const RELOAD_PAUSE_MS = 200;
/** A photo that never answers stops holding up the reload. */
const PHOTO_PRELOAD_TIMEOUT_MS = 8000;

/**
 * Cannot be cancelled, so a caller checks that the page is still mounted after awaiting it, as
 * `refresh` does.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One list split by status. `groups` holds the same objects as `verified`, arranged by name, so it
 * is empty exactly when `verified` is. A record with any other status would land in no section,
 * though the screen's total still counts it.
 */
export interface CardSections {
  verified: Vaccine[];
  pending: Vaccine[];
  rejected: Vaccine[];
  /** Verified records by exact vaccine name, in the order each name first occurs. */
  groups: Array<{ name: string; doses: Vaccine[] }>;
}

/**
 * Pure, and keeps the input order within each section. Verified Rabies, Nobivac, Rabies gives two
 * groups: Rabies with the first and third records, then Nobivac with the second. Names are
 * compared exactly, so "Rabies" and "rabies" would form separate groups.
 */
export function cardSections(vaccines: readonly Vaccine[]): CardSections {
  const verified = vaccines.filter((v) => v.status === 'verified');
  // A Map iterates in insertion order, which is what gives the groups their first-occurrence
  // order.
  const byName = new Map<string, Vaccine[]>();
  for (const v of verified) {
    const list = byName.get(v.vaccineName);
    // The array is changed in place inside the map, so it needs no second `set`.
    if (list) list.push(v);
    else byName.set(v.vaccineName, [v]);
  }
  return {
    verified,
    pending: vaccines.filter((v) => v.status === 'pending'),
    rejected: vaccines.filter((v) => v.status === 'rejected'),
    groups: [...byName].map(([name, doses]) => ({ name, doses })),
  };
}

/**
 * Resolves on load, on error or after the timeout, whichever comes first, and has no path that
 * rejects, so awaiting it only delays the caller.
 */
function preloadImage(url: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image();
    // Reads `timer`, which is declared below it; that works because `done` first runs from a later
    // event, after the assignment. A second call changes nothing, since the promise is already
    // settled.
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A picture that fails or never answers is drawn as the species sign; the reload goes on.
    const timer = setTimeout(done, PHOTO_PRELOAD_TIMEOUT_MS);
    img.onload = done;
    img.onerror = done;
    // Set last, so both handlers are attached before the load starts.
    img.src = url;
  });
}

/** The vaccination card of `pet`; shows `vaccines` at once and reloads them as it opens. */
export function VaccinationCardScreen({ pet, vaccines }: { pet: Pet; vaccines: readonly Vaccine[] }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // The prop only seeds this state. After that the list changes through `fetchVaccines` alone, and
  // a later `vaccines` prop is not picked up.
  const [list, setList] = useState<readonly Vaccine[]>(vaccines);
  const [loading, setLoading] = useState(false);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  // Ids rather than one flag, because several deletes can be under way at once and each card looks
  // up its own.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // The record in the edit sheet; kept after closing so the sheet can slide away.
  const [editing, setEditing] = useState<{ vaccine: Vaccine; key: number; open: boolean } | null>(null);

  // Lets a failed fetch reject, for `refresh` to log; the list on screen then stays as it was.
  const fetchVaccines = useCallback(async () => {
    const rows = await fetchPetVaccines(pet.id);
    if (mounted.current) setList(rows);
  }, [pet.id, mounted]);

  // Catches its own errors, so a photo problem is logged here and does not count as a failed
  // reload.
  const fetchPetImage = useCallback(async () => {
    try {
      const url = await fetchPetImageUrl(pet.id);
      // `undefined` keeps the photo already shown, while a null URL passes this check and clears
      // it.
      if (url === undefined || !mounted.current) return;
      // The URL is stored before the preload, so the summary can start drawing the picture while
      // the wait merely keeps the loading bar up.
      setPhotoUrl(url);
      if (url) await preloadImage(url);
    } catch (e) {
      console.debug('Pet image fetch error: ' + rawErrorText(e));
    }
  }, [pet.id, mounted]);

  // The single reload path for opening, pulling, adding, deleting and the edit sheet. `allSettled`
  // lets the list and the photo finish independently and keeps a failure from reaching the
  // callers: it is logged, and the loading bar still goes away.
  const refresh = useCallback(async () => {
    setLoading(true);
    const results = await Promise.allSettled([fetchVaccines(), fetchPetImage()]);
    await sleep(RELOAD_PAUSE_MS);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) console.debug('Refresh error: ' + rawErrorText(failed.reason));
    if (mounted.current) setLoading(false);
  }, [fetchVaccines, fetchPetImage, mounted]);

  // Runs on opening, and again if `pet.id` changes, because that rebuilds both fetchers and with
  // them `refresh`.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Used by the cards and by the edit sheet. Since `refresh` does not pass on a failed fetch, the
  // failure message below speaks of the delete itself.
  async function deleteVaccine(v: Vaccine) {
    const ok = await confirm({
      title: 'Delete vaccine?',
      message: 'This will permanently remove this vaccine record. This cannot be undone.',
      confirmText: 'Delete',
    });
    // Any answer but an exact `true` cancels, and the page may have closed while the question was
    // open.
    if (ok !== true || !mounted.current) return;
    setDeleting((s) => new Set(s).add(v.id));
    try {
      await deletePetVaccine(v.id);
      // Awaited so that the id stays marked as deleting, and the success message waits, until the
      // reload is over.
      await refresh();
      if (mounted.current) showSnack('Vaccine deleted', { color: 'red' });
    } catch (e) {
      if (mounted.current) showSnack('Failed to delete: ' + rawErrorText(e), { color: 'red' });
    } finally {
      if (mounted.current) {
        // Copies the current set, not the one from when the delete began, so ids of other running
        // deletes survive. The new object is needed because React skips a state update that
        // returns the same reference.
        setDeleting((s) => {
          const next = new Set(s);
          next.delete(v.id);
          return next;
        });
      }
    }
  }

  function showEditSheet(v: Vaccine) {
    // The key goes up with each opening, 1 for the first and 2 for the next, so React mounts a
    // fresh sheet whose fields start from the given record, even when the same record is opened
    // twice.
    setEditing((e) => ({ vaccine: v, key: (e?.key ?? 0) + 1, open: true }));
  }

  async function addVaccine() {
    const result = await nav.open('AddVaccineScreen', { petId: pet.id });
    // Reloads only when the add screen reports `true`; leaving it with any other result costs no
    // fetch.
    if (result === true && mounted.current) void refresh();
  }

  // Works from the list on screen and needs at least one verified record. If the owner lookup
  // throws, the certificate is dropped with only a log entry; a null owner id does not stop it.
  async function saveCertificate() {
    if (!list.some((v) => v.status === 'verified')) return;
    let ownerId: string | null;
    try {
      ownerId = await signedInOwnerId();
    } catch (e) {
      console.debug('Certificate owner fetch error: ' + rawErrorText(e));
      return;
    }
    // The mounted check is passed as a function so it is read when needed during the download, not
    // fixed at this moment.
    await downloadCertificate(certificateInput(pet, list, ownerId ?? ''), () => mounted.current);
  }

  // Derived anew on each render, so counts and sections cannot drift from `list`.
  const { verified, pending, rejected, groups } = cardSections(list);

  // Sections appear only when they have records, and the certificate buttons sit inside the
  // verified one, so they vanish with it. Only rejected and pending cards get edit and delete
  // handlers. The edit sheet is mounted from the first edit on; closing merely sets `open` to
  // false.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}>
      <PageAppBar title={`${pet.name}'s Vaccination Card`} color={ownerGreen} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loading && (
          <LinearProgress
            aria-label="Loading vaccines"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              zIndex: 3,
              bgcolor: palette.green50,
              '& .MuiLinearProgress-bar': { bgcolor: ownerGreen },
            }}
          />
        )}
        <PullToRefresh onRefresh={refresh} sx={{ flex: 1, minHeight: 0 }}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <PetSummary pet={pet} photoUrl={photoUrl} />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <StatCard color={ownerGreen} icon={<VaccinesIcon />} label="Total" value={list.length} />
              <StatCard color={ownerGreen} icon={<VerifiedIcon />} label="Verified" value={verified.length} />
              <StatCard color={ORANGE} icon={<HourglassTopIcon />} label="Pending" value={pending.length} />
              {rejected.length > 0 && (
                <StatCard color={RED} icon={<CancelIcon />} label="Rejected" value={rejected.length} />
              )}
            </Box>
            {rejected.length > 0 && (
              <Section title="❌  Action Required">
                {rejected.map((v) => (
                  <RejectedCard
                    key={v.id}
                    vaccine={v}
                    deleting={deleting.has(v.id)}
                    onDelete={() => void deleteVaccine(v)}
                    onEdit={() => showEditSheet(v)}
                  />
                ))}
              </Section>
            )}
            {groups.length > 0 && (
              <Section title="✅  Verified Vaccines">
                {groups.map((g) => (
                  <VaccineGroup key={g.name} name={g.name} doses={g.doses} />
                ))}
                <CertificateButtons
                  certificateText="Download Full Certificate"
                  certificateIcon={<DownloadIcon />}
                  onCertificate={() => void saveCertificate()}
                  onShare={() => void shareVaccinationCard(pet, photoUrl, list, () => mounted.current)}
                />
              </Section>
            )}
            {pending.length > 0 && (
              <Section title="⏳  Pending Verification">
                {pending.map((v) => (
                  <PendingCard
                    key={v.id}
                    vaccine={v}
                    deleting={deleting.has(v.id)}
                    onDelete={() => void deleteVaccine(v)}
                    onEdit={() => showEditSheet(v)}
                  />
                ))}
              </Section>
            )}
            {list.length === 0 && <EmptyState />}
            <Box sx={{ height: 80, flexShrink: 0 }} />
          </Box>
        </PullToRefresh>
      </Box>
      <Fab
        variant="extended"
        onClick={() => void addVaccine()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: ownerGreen,
          color: palette.white,
          textTransform: 'none',
          fontWeight: 600,
          '&:hover': { bgcolor: palette.ownerGreenHover },
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Add Vaccine
      </Fab>
      {editing && (
        <Suspense fallback={null}>
          <VaccineEditSheet
            key={editing.key}
            vaccine={editing.vaccine}
            open={editing.open}
            onClose={() => setEditing((e) => e && { ...e, open: false })}
            refresh={refresh}
            deleteVaccine={deleteVaccine}
            isPageOpen={() => mounted.current}
          />
        </Suspense>
      )}
    </Box>
  );
}
