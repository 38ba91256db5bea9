// One pet's vaccine records by next due date, each with its status word, an add button and, once a
// record is verified, the vaccination card to share.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { fetchPetVaccinesByNextDue } from '../../data/pet_vaccines';
import { fetchPetImageUrl } from '../../data/pets';
import { toIsoDate } from '../../lib/dates';
import type { Pet } from '../../models/pet';
import type { Vaccine } from '../../models/vaccine';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { ShareCardButton, shareVaccinationCard } from './vaccination_card_actions';

/**
 * What a card shows for its state. The text doubles as the key into `STATUS_ICONS`.
 */
export interface ReminderStatus {
  text: 'Verified' | 'Overdue' | 'Pending verification';
  color: string;
}

/**
 * Overdue from the start of the due day for every record not verified, rejected ones included
 * (unlike `Vaccine.isOverdue`).
 */
export function isReminderOverdue(v: Vaccine, now: Date = new Date()): boolean {
  // A record without a due date is never overdue. Due 10 March at 00:00 and seen at 09:30 that
  // day, the record is overdue; at exactly 00:00 it is not yet, as the comparison is strict. A due
  // value with a time counts from that time.
  return v.nextDue !== null && v.nextDue.getTime() < now.getTime() && v.status !== 'verified';
}

/**
 * Verified is decided first, so a past due date does not turn a verified record red. A rejected
 * record that is not yet due falls through to "Pending verification", as there is no word of its
 * own for it.
 */
export function reminderStatus(v: Vaccine, now: Date = new Date()): ReminderStatus {
  if (v.status === 'verified') return { text: 'Verified', color: signalColors.green };
  if (isReminderOverdue(v, now)) return { text: 'Overdue', color: signalColors.red };
  return { text: 'Pending verification', color: signalColors.orange };
}

/**
 * Typed by the status texts, so a new text in `ReminderStatus` does not compile until it has an
 * icon.
 */
const STATUS_ICONS: Record<ReminderStatus['text'], ReactElement> = {
  Verified: <VerifiedIcon />,
  Overdue: <WarningAmberIcon />,
  'Pending verification': <ScheduleIcon />,
};

/**
 * Returns an empty string for a missing date, which the card uses to leave out the whole line.
 */
const formatDate = (d: Date | null) => (d ? toIsoDate(d) : '');

/** Reached through the "/reminders" route with the pet; returns nothing. */
export function VaccineReminderScreen({ pet }: { pet: Pet }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [vaccines, setVaccines] = useState<Vaccine[]>([]);
  // Starts as true so that the first paint shows the spinner and not "No vaccines added yet".
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only the share card uses the photo, so it needs no redraw.
  const photoRef = useRef<string | null>(null);

  // Loads the list on mount, on pull to refresh and after a saved add form. It handles its own
  // errors, so callers need no catch. State is set only while the screen is mounted, checked again
  // after the await because the screen can be left during the request.
  const fetchVaccines = useCallback(async () => {
    if (mounted.current) {
      setLoading(true);
      setError(null);
    }
    try {
      // The order by due date comes with the result; the screen does not sort again.
      const list = await fetchPetVaccinesByNextDue(pet.id);
      if (mounted.current) setVaccines(list);
    } catch (e) {
      console.debug('Fetch vaccines error: ' + rawErrorText(e));
      // The user gets a fixed sentence, while the raw error goes to the console only.
      if (mounted.current) setError('Failed to load vaccines');
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [pet.id, mounted]);

  // A failure is merely logged, because the list does not need the photo; `photoRef` then stays
  // null and `shareCard` tries again.
  const fetchPetImage = useCallback(async () => {
    try {
      const url = await fetchPetImageUrl(pet.id);
      // An undefined result leaves the ref as it was.
      if (url !== undefined && mounted.current) photoRef.current = url;
    } catch (e) {
      console.debug('Pet image fetch error: ' + rawErrorText(e));
    }
  }, [pet.id, mounted]);

  // The two loads run side by side, so a slow photo does not hold up the list. Both callbacks
  // change with the pet's id, which makes a different pet load afresh.
  useEffect(() => {
    void fetchVaccines();
    void fetchPetImage();
  }, [fetchVaccines, fetchPetImage]);

  // Fetches the photo first if it has not arrived yet, then hands over the whole vaccine list, not
  // just the verified records. The callback lets the share step ask whether this screen is still
  // shown.
  async function shareCard() {
    if (photoRef.current === null) await fetchPetImage();
    if (!mounted.current) return;
    await shareVaccinationCard(pet, photoRef.current, vaccines, () => mounted.current);
  }

  // Only a strict `true` from the add form triggers a reload; going back yields another value and
  // sends no request.
  async function openAddVaccine() {
    const saved = await nav.open('AddVaccineScreen', { petId: pet.id });
    if (saved === true) await fetchVaccines();
  }

  // Governs both share controls, the app bar icon and the button above the list. Pending and
  // rejected records alone show neither.
  const anyVerified = vaccines.some((v) => v.status === 'verified');
  const shareAction = anyVerified ? (
    <Tooltip title="Share Vaccination Card">
      <IconButton color="inherit" aria-label="Share Vaccination Card" onClick={() => void shareCard()}>
        <ShareIcon />
      </IconButton>
    </Tooltip>
  ) : null;

  // Picks one of three views in order of precedence: spinner, error text, list. The empty text is
  // reached only after a successful load.
  function body() {
    if (loading) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading vaccines" sx={{ color: ownerGreen }} />
        </Box>
      );
    }
    if (error) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
          <Typography>{error}</Typography>
        </Box>
      );
    }
    // The empty text also sits inside the refresh area, so a pull works without records. The
    // list's 80px bottom padding clears the add button, which takes 56px plus its 16px offset, or
    // 72px, so the last card can scroll free of it.
    return (
      <PullToRefresh onRefresh={fetchVaccines} sx={{ flex: 1, minHeight: 0 }}>
        {vaccines.length === 0 ? (
          <Box sx={{ pt: '200px', textAlign: 'center' }}>
            <Typography>No vaccines added yet</Typography>
          </Box>
        ) : (
          <Box sx={{ p: 2, pb: '80px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {anyVerified && <ShareCardButton onShare={() => void shareCard()} />}
            <Box
              component="ul"
              aria-label="Vaccines"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}
            >
              {vaccines.map((v) => (
                <ReminderCard key={v.id} vaccine={v} />
              ))}
            </Box>
          </Box>
        )}
      </PullToRefresh>
    );
  }

  // The add button is placed outside `body()` and so stays usable during loading and after a
  // failed load.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}>
      <PageAppBar title={`${pet.name}'s Vaccines`} color={ownerGreen} actions={shareAction} />
      {body()}
      <Fab
        aria-label="Add vaccine"
        onClick={() => void openAddVaccine()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: ownerGreen,
          color: palette.white,
          '&:hover': { bgcolor: palette.ownerButtonHover },
        }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

function ReminderCard({ vaccine }: { vaccine: Vaccine }) {
  // Worked out at render time from the current clock, so a card turns overdue at the next render
  // after its due time and not by itself.
  const status = reminderStatus(vaccine);
  const given = formatDate(vaccine.dateGiven);
  const due = formatDate(vaccine.nextDue);
  return (
    <Box
      component="li"
      aria-label={vaccine.vaccineName}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '12px',
        bgcolor: palette.white,
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
      }}
    >
      <Box sx={{ color: status.color, display: 'flex' }}>{STATUS_ICONS[status.text]}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{vaccine.vaccineName}</Typography>
        {given && <DateLine label="Given:" date={given} />}
        {due && <DateLine label="Next due:" date={due} />}
      </Box>
      {/* A status of two words takes two lines, leaving the dates beside it room for one each. */}
      <Typography
        sx={{
          fontWeight: 700,
          color: status.color,
          fontSize: 14,
          textAlign: 'right',
          maxWidth: 'min-content',
        }}
      >
        {status.text}
      </Typography>
    </Box>
  );
}

/** A labelled date; a narrow column breaks the line after the label, never inside the date. */
function DateLine({ label, date }: { label: string; date: string }) {
  // The explicit space is needed because JSX drops the line break between label and date; without
  // it the text would read "Given:2025-01-05" and have no place to wrap.
  return (
    <Typography sx={{ fontSize: 14, color: palette.grey700 }}>
      {label}{' '}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {date}
      </Box>
    </Typography>
  );
}
