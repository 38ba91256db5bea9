// The display parts of the vaccination card: the pet's summary, the counts, the verified doses by
// vaccine and the editable cards of records still pending or rejected.
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import type { Pet } from '../../models/pet';
import type { Vaccine } from '../../models/vaccine';
import { speciesEmoji } from '../../models/species';
import { formatDmy } from '../../lib/dates';
import { ownerGreen, signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { InfoItem, Pill } from '../../ui/record_parts';

/**
 * ORANGE marks pending cards and RED marks rejected ones; RED also colours the Delete button and
 * the overdue warning.
 */
const ORANGE = signalColors.orange;
const RED = signalColors.red;

/** Doses oldest first; one without a date given counts as 1 January of year 0. */
export function sortDoses(doses: readonly Vaccine[]): Vaccine[] {
  // The date is built in two steps because the Date constructor reads years 0 to 99 as 1900 to
  // 1999, so `new Date(0, 0, 1)` would mean 1 January 1900. setFullYear takes the 0 literally.
  const yearZero = new Date(2000, 0, 1);
  yearZero.setFullYear(0);
  const key = (v: Vaccine) => (v.dateGiven ?? yearZero).getTime();
  // Sorting works in place, so the spread copy protects the caller's readonly list. The sort is
  // stable: two doses with equal keys, such as two without a date, keep the order they came in.
  return [...doses].sort((a, b) => key(a) - key(b));
}

/**
 * Null becomes the text N/A, so a date column keeps its place in the layout even when nothing was
 * recorded.
 */
const dmyOrNA = (d: Date | null) => (d ? formatDmy(d) : 'N/A');

/**
 * Shows the species emoji until the photo has loaded, and again if it fails. While loading, the
 * image is already mounted over the emoji at opacity 0, because the browser must fetch it for
 * onLoad or onError to fire. After a failure the image is removed and only the emoji is left.
 */
function PetPhoto({ url, species }: { url: string | null; species: string }) {
  // The status is stored together with the URL it belongs to, so a change of photo can be told
  // from a plain re-render.
  const [state, setState] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  // Setting state during render makes React render again at once with the new value, and the
  // condition is then false, so it can't loop. Without this reset a new URL would inherit the old
  // status: after "failed" its image would never be mounted, and after "loaded" it would count as
  // shown before it had arrived.
  if (state.url !== url) setState({ url, status: 'loading' });
  // The double negation turns null and the empty string alike into false, so neither counts as a
  // photo.
  const showImage = !!url && state.status === 'loaded';
  return (
    <Box
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        flexShrink: 0,
        overflow: 'hidden',
        position: 'relative',
        bgcolor: 'rgba(255,255,255,0.25)',
        border: '3px solid rgba(255,255,255,0.6)',
        display: 'grid',
        placeItems: 'center',
        fontSize: 34,
      }}
    >
      {!showImage && <span aria-hidden>{speciesEmoji(species, 'cat')}</span>}
      {url && state.status !== 'failed' && (
        <img
          src={url}
          alt={showImage ? 'Pet photo' : ''}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: showImage ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

/**
 * Badges follow a fixed order: species, breed, sex, date of birth, age. Species is always there,
 * the others only when the pet has them, so a pet with just a species gets one badge. An empty
 * photo URL is passed on as null.
 */
export function PetSummary({ pet, photoUrl }: { pet: Pet; photoUrl: string | null }) {
  const badges = [pet.species];
  if (pet.breed) badges.push(pet.breed);
  if (pet.sex) badges.push(pet.sex);
  if (pet.dob) badges.push(formatDmy(pet.dob));
  // The test is against null and not for truthiness, so an age of 0 months still gets its badge.
  if (pet.ageInMonths() !== null) badges.push(pet.ageDisplay());
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: '20px',
        background: `linear-gradient(to right, ${ownerGreen}, ${palette.ownerGradientEnd})`,
        display: 'flex',
        gap: 2,
        alignItems: 'center',
        boxShadow: '0 6px 18px rgba(13,122,92,0.25)',
      }}
    >
      <PetPhoto url={photoUrl ? photoUrl : null} species={pet.species} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ color: palette.white, fontWeight: 700, fontSize: 22 }}>
          {pet.name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
          {badges.map((b, i) => (
            <Pill key={i} text={b} color={palette.white} bg="rgba(255,255,255,0.22)" fontWeight={500} wrap />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The label serves as both the visible caption and the accessible name of the group, so changing
 * it also changes how the tile is found by role. The value comes before the label in the text,
 * giving "4Total" when read as one string.
 */
export function StatCard({
  color,
  icon,
  label,
  value,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  value: number;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.5,
        px: 0.5,
        borderRadius: '14px',
        bgcolor: palette.white,
        textAlign: 'center',
        boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
      }}
    >
      <Box sx={{ color, display: 'flex', justifyContent: 'center', '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Typography sx={{ color, fontWeight: 700, fontSize: 20, lineHeight: 1.4 }}>{value}</Typography>
      <Typography sx={{ color: palette.grey600, fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Titles are expected to start with an emoji, two spaces and then the words. The accessible name
 * drops the first run of non-space characters and the spaces after it, so "⏳  Pending
 * Verification" is announced as "Pending Verification". A title of plain words would lose its
 * first word there. The pre-wrap style keeps both spaces visible in the heading.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title.replace(/^\S+\s+/, '')}>
      <Typography
        component="h2"
        sx={{ color: ownerGreen, fontWeight: 700, fontSize: 17, whiteSpace: 'pre-wrap', mb: 1.25 }}
      >
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/** The record's "Date Given" and "Next Due" columns side by side; `nextDue` stands in for the due date. */
export function VaccineDates({
  vaccine,
  nextDue,
  highlightDue = false,
  grouped = false,
}: {
  vaccine: Vaccine;
  /**
   * Replaces the due date whenever it is given, even if the record has one; left out, the record's
   * own date or N/A is shown.
   */
  nextDue?: string;
  /**
   * Affects the due column only; the date given is not highlighted.
   */
  highlightDue?: boolean;
  grouped?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <InfoItem
        icon={<EventIcon />}
        label="Date Given"
        value={dmyOrNA(vaccine.dateGiven)}
        grouped={grouped}
      />
      <InfoItem
        icon={<EventRepeatIcon />}
        label="Next Due"
        value={nextDue ?? dmyOrNA(vaccine.nextDue)}
        highlight={highlightDue}
        grouped={grouped}
      />
    </Box>
  );
}

/**
 * Null and the empty string both render nothing, so the cards can pass the clinic name straight
 * through without a check of their own.
 */
function ClinicLine({ name }: { name: string | null }) {
  if (!name) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: palette.grey600, mt: 1 }}>
      <LocalHospitalOutlinedIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, color: palette.grey600 }}>{name}</Typography>
    </Box>
  );
}

/** A status card: a tinted header band with the title and a pill, both in the card's colour. */
function CardFrame({
  title,
  Icon,
  color,
  band,
  pill,
  children,
}: {
  /**
   * Also the accessible name of the article, which is how a card is found by its vaccine.
   */
  title: string;
  Icon: ComponentType<SvgIconProps>;
  /**
   * Used for the border, the icon and the pill's background, while `band` tints only the header.
   */
  color: string;
  band: string;
  pill: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="article"
      aria-label={title}
      sx={{
        borderRadius: '16px',
        border: `1.5px solid ${color}`,
        bgcolor: palette.white,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ bgcolor: band, px: 2, py: 1.25, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color, fontSize: 20 }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Pill text={pill} color={palette.white} bg={color} />
      </Box>
      <Box sx={{ px: 2, py: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * One card holds all doses of a vaccine. Dose numbers are positions in the sorted list, not the
 * record's own `dose` field, so adding an earlier dose renumbers the later ones. With one dose
 * undated and one given on 01/06/2025, the undated one is Dose 1 and the other Dose 2.
 */
export function VaccineGroup({ name, doses }: { name: string; doses: readonly Vaccine[] }) {
  const sorted = sortDoses(doses);
  // Only exactly one dose takes the singular: 1 gives "1 Dose", 2 gives "2 Doses".
  const count = `${sorted.length} ${sorted.length === 1 ? 'Dose' : 'Doses'}`;
  return (
    <CardFrame title={name} Icon={VaccinesIcon} color={ownerGreen} band={palette.green50} pill={count}>
      {sorted.map((v, i) => (
        <Box
          key={v.id}
          sx={{ py: 1, borderBottom: i < sorted.length - 1 ? `1px solid ${palette.grey300}` : 'none' }}
          aria-label={`Dose ${i + 1}`}
          role="group"
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Pill text={`Dose ${i + 1}`} color={ownerGreen} bg={palette.green50} />
            {v.verifiedAt && (
              <Typography sx={{ fontSize: 12, color: ownerGreen, fontWeight: 600 }}>
                {`Verified ${formatDmy(v.verifiedAt)}`}
              </Typography>
            )}
          </Box>
          <VaccineDates vaccine={v} />
          <ClinicLine name={v.clinicName} />
        </Box>
      ))}
    </CardFrame>
  );
}

/**
 * The row shared by the pending and rejected cards; only the label of the edit button differs. The
 * flex values 1 and 2 give editing the larger share of the width.
 */
function CardButtons({
  editLabel,
  deleting,
  onDelete,
  onEdit,
}: {
  editLabel: string;
  /**
   * Disables Delete so that it can't be pressed a second time; the edit button stays usable.
   */
  deleting: boolean;
  onDelete: () => void;
  onEdit: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
      <Button
        variant="outlined"
        startIcon={<DeleteOutlineIcon />}
        onClick={onDelete}
        disabled={deleting}
        sx={{ flex: 1, color: RED, borderColor: RED, minHeight: 40, px: 1 }}
      >
        Delete
      </Button>
      <Button
        variant="contained"
        startIcon={<EditIcon />}
        onClick={onEdit}
        sx={{ flex: 2, bgcolor: ownerGreen, color: palette.white, minHeight: 40, px: 1 }}
      >
        {editLabel}
      </Button>
    </Box>
  );
}

/**
 * Both editable cards take the same props and leave deleting and editing to the callbacks, so
 * confirmation and reloading are the caller's job.
 */
interface EditableCardProps {
  vaccine: Vaccine;
  deleting: boolean;
  onDelete: () => void;
  onEdit: () => void;
}

export function PendingCard({ vaccine: v, deleting, onDelete, onEdit }: EditableCardProps) {
  // Worked out once per render, so the highlighted due date and the warning box always agree.
  const overdue = v.isOverdue();
  return (
    <CardFrame
      title={v.vaccineName}
      Icon={HourglassTopIcon}
      color={ORANGE}
      band={palette.orange50}
      pill="Pending"
    >
      <VaccineDates vaccine={v} highlightDue={overdue} />
      <ClinicLine name={v.clinicName} />
      {overdue && (
        <Box
          role="alert"
          sx={{ mt: 1.5, p: 1.25, borderRadius: '10px', bgcolor: palette.red50, color: RED, fontSize: 13 }}
        >
          {'\u26A0\uFE0F  Vaccine overdue! Please visit your clinic.'}
        </Box>
      )}
      <Box
        sx={{
          mt: 1.5,
          p: 1.25,
          borderRadius: '10px',
          bgcolor: palette.orange50,
          color: palette.orange900,
          fontSize: 13,
        }}
      >
        Certificate available after clinic verification.
      </Box>
      <CardButtons editLabel="Edit" deleting={deleting} onDelete={onDelete} onEdit={onEdit} />
    </CardFrame>
  );
}

/**
 * The due date is replaced by a dash even when the record holds one. The reason box is always
 * drawn, and a null reason falls back to "No reason provided".
 */
export function RejectedCard({ vaccine: v, deleting, onDelete, onEdit }: EditableCardProps) {
  return (
    <CardFrame title={v.vaccineName} Icon={CancelIcon} color={RED} band={palette.red50} pill="Rejected">
      <VaccineDates vaccine={v} nextDue="—" />
      <Box sx={{ mt: 1.5, p: 1.25, borderRadius: '10px', bgcolor: palette.red50 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: RED }}>
          <InfoOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: RED }}>Reason for Rejection</Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 14, color: palette.red900 }}>
          {v.rejectionReason ?? 'No reason provided'}
        </Typography>
      </Box>
      <CardButtons editLabel="Edit & Resubmit" deleting={deleting} onDelete={onDelete} onEdit={onEdit} />
    </CardFrame>
  );
}

/**
 * Takes no props and checks nothing itself, so the caller must render it only when the list is
 * empty. The syringe is hidden from screen readers, leaving the two lines of text.
 */
export function EmptyState() {
  return (
    <Box
      sx={{
        p: 4,
        borderRadius: '20px',
        bgcolor: palette.white,
        textAlign: 'center',
        boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
      }}
    >
      <Typography sx={{ fontSize: 44 }} aria-hidden>
        💉
      </Typography>
      <Typography sx={{ mt: 1, color: palette.grey600, fontWeight: 600, fontSize: 16 }}>
        No vaccines recorded yet
      </Typography>
      <Typography sx={{ mt: 0.5, color: palette.grey600, fontSize: 14 }}>
        Tap + to add your first vaccine
      </Typography>
    </Box>
  );
}
