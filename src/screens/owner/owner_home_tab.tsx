/*
 * Renders the owner's home tab from its props: a spinner while loading, otherwise a
 * pull-to-refresh page with a greeting header, dismissible reminders, two cards and a column of
 * tiles. Taps, dismissals and refreshes go back to the parent through callbacks, and what changes
 * on screen comes back as new props. The pet card's border is the part that moves by itself.
 * MyPetsCard picks an accent colour and hands it to AnimatedGenderBorder, whose animation-frame
 * loop creates a GenderBorderPainter per frame and writes the gradient straight to the DOM
 * element, so no React render is needed for the motion.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ChatIcon from '@mui/icons-material/Chat';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import MedicalInformationOutlinedIcon from '@mui/icons-material/MedicalInformationOutlined';
import MedicationIcon from '@mui/icons-material/Medication';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PetsIcon from '@mui/icons-material/Pets';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import SearchIcon from '@mui/icons-material/Search';
import type { Pet } from '../../models/pet';
import { speciesEmoji } from '../../models/species';
import { ActionTile } from '../../ui/action_tile';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { clinicBlue, ownerGreen } from '../../ui/theme';
import {
  cardBadgeText,
  dueDateLabel,
  dueColor,
  greeting,
  messagesSubtitle,
  type DashboardData,
  type ReminderEntry,
} from './owner_dashboard_data';
import { palette } from '../../ui/palette';

/** The accent of a pet's sex: female pink, male blue, anything else owner green. */
export function avatarBorder(pet: Pet): string {
  // A missing sex becomes an empty string and case is ignored, so "Female" and "female" match. The
  // comparison is with the whole word: "f" would get the green.
  const sex = (pet.sex ?? '').toLowerCase();
  if (sex === 'female') return palette.femalePink;
  if (sex === 'male') return clinicBlue;
  return ownerGreen;
}

/**
 * Pale fill behind the pet's picture, chosen by the same tests as avatarBorder. Keep the branches
 * of the two alike, or the fill and the ring of one avatar would show different accents.
 */
export function avatarBg(pet: Pet): string {
  const sex = (pet.sex ?? '').toLowerCase();
  if (sex === 'female') return palette.femalePinkLight;
  if (sex === 'male') return palette.blue50;
  return alpha(ownerGreen, 0.1);
}

/** The owner dashboard's Home tab: greeting, reminders, pet and vaccine cards, and the shortcuts. */
export function OwnerHomeTab({
  loading,
  data,
  letter,
  name,
  email,
  ownerPhone,
  reminders,
  pets,
  currentPet,
  currentIndex,
  onRefresh,
  onDismissReminder,
  onMyPets,
  onVaccines,
  onAddPet,
  onFindClinics,
  onHealthRecords,
  onMessages,
}: {
  loading: boolean;
  /**
   * May still be null once loading is false. The reads below then fall back to zero unread
   * messages, no clinics, zero vaccines and the "Search and link a clinic" subtitle.
   */
  data: DashboardData | null;
  letter: string;
  name: string;
  email: string | null;
  ownerPhone: string | null;
  /**
   * The id of an entry serves as its React key and is what onDismissReminder receives, so ids must
   * be unique within the list. An empty list leaves out the whole "Reminders" element.
   */
  reminders: ReminderEntry[];
  pets: Pet[];
  currentPet: Pet | null;
  /**
   * Must be the position of currentPet in pets: the name comes from currentPet and the wide dot
   * from this index, and nothing here checks that they agree. Null matches no position, so no dot
   * is widened.
   */
  currentIndex: number | null;
  onRefresh: () => Promise<unknown>;
  onDismissReminder: (id: string) => void;
  onMyPets: () => void;
  onVaccines: () => void;
  onAddPet: () => void;
  onFindClinics: () => void;
  onHealthRecords: () => void;
  onMessages: () => void;
}) {
  // This replaces the entire tab, the pull-to-refresh container included, whenever loading is
  // true. The component calls no hooks; one added later has to stand above this return, since
  // React needs the same hooks on every render.
  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading dashboard" sx={{ color: ownerGreen }} />
      </Box>
    );
  }
  const totalUnread = data?.totalUnread ?? 0;
  // Affects nothing but the Messages tile, where it helps to choose the subtitle.
  const hasClinics = (data?.clinics ?? []).length > 0;
  return (
    <PullToRefresh onRefresh={onRefresh} sx={{ height: '100%' }}>
      <Box
        sx={{
          background: `linear-gradient(135deg, ${ownerGreen} 0%, ${palette.ownerHomeGradientEnd} 100%)`,
          color: palette.white,
          px: 2.5,
          pt: 2.5,
          pb: 3,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Avatar
          sx={{ width: 56, height: 56, bgcolor: 'rgba(255,255,255,0.22)', fontSize: 24, fontWeight: 700 }}
        >
          {letter}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
            {`${greeting()}, ${name} 👋`}
          </Typography>
          {email && <ContactLine icon={<EmailOutlinedIcon />} text={email} />}
          {ownerPhone && <ContactLine icon={<PhoneOutlinedIcon />} text={ownerPhone} />}
        </Box>
      </Box>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        {reminders.length > 0 && (
          <Box
            component="ul"
            aria-label="Reminders"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {reminders.map((r) => (
              <ReminderRow key={r.id} entry={r} onDismiss={() => onDismissReminder(r.id)} />
            ))}
          </Box>
        )}

        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignItems: 'stretch' }}>
          <MyPetsCard pets={pets} current={currentPet} currentIndex={currentIndex} onTap={onMyPets} />
          <VaccinesCard count={data?.verifiedCount ?? 0} onTap={onVaccines} />
        </Box>

        <ActionCard
          icon={<AddCircleOutlineIcon />}
          color={ownerGreen}
          title="Add New Pet"
          subtitle="Register a dog or cat"
          onTap={onAddPet}
        />
        <ActionCard
          icon={<SearchIcon />}
          color={clinicBlue}
          title="Find Clinics"
          subtitle={
            data?.firstClinicName != null ? `Linked to ${data.firstClinicName}` : 'Search and link a clinic'
          }
          onTap={onFindClinics}
        />
        <ActionCard
          icon={<MedicalInformationOutlinedIcon />}
          color={palette.teal600}
          title="Health Records"
          subtitle="Deworming & visit records"
          onTap={onHealthRecords}
        />
        <MessageCard total={totalUnread} hasClinics={hasClinics} onTap={onMessages} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * The wrapper sizes the icon through its svg selector, so callers pass a bare icon. Long text is
 * cut with an ellipsis on one line; that works because the header's text column has minWidth 0,
 * without which a flex item would not shrink below its content.
 */
function ContactLine({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        mt: 0.5,
        opacity: 0.92,
        '& svg': { fontSize: 15 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state of its own: pressing the cross just calls onDismiss, and the row stays until the
 * parent passes a list without it.
 */
function ReminderRow({ entry, onDismiss }: { entry: ReminderEntry; onDismiss: () => void }) {
  // One colour tints the background, border, icon, title and date pill. It goes through MUI's
  // alpha, so dueColor has to return a format that alpha can parse, such as hex or rgb.
  const color = dueColor(entry);
  // Also names the list item and its button for screen readers: a pet "Rex" with the vaccine
  // "Rabies" gives "Rex's Rabies" and "Dismiss Rex's Rabies".
  const title = `${entry.pet_name}'s ${entry.vaccine_name}`;
  return (
    <Box
      component="li"
      aria-label={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        bgcolor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      <Box sx={{ color, display: 'flex' }}>
        {entry.type === 'deworming' ? <MedicationIcon /> : <NotificationsActiveIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color, fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        {entry.type === 'deworming' && (
          <Typography sx={{ fontSize: 12, color: palette.grey600 }}>Deworming</Typography>
        )}
      </Box>
      <Box
        component="span"
        sx={{
          bgcolor: color,
          color: palette.white,
          fontSize: 12,
          fontWeight: 700,
          px: 1.25,
          py: 0.4,
          borderRadius: '12px',
          whiteSpace: 'nowrap',
        }}
      >
        {dueDateLabel(entry)}
      </Box>
      <IconButton
        size="small"
        aria-label={`Dismiss ${title}`}
        onClick={onDismiss}
        sx={{ width: 26, height: 26, bgcolor: alpha(color, 0.12) }}
      >
        <CloseIcon sx={{ fontSize: 16, color }} />
      </IconButton>
    </Box>
  );
}

/**
 * The whole card is one button with two looks, decided by current: a pet with the turning border,
 * or a "No Pets" placeholder with a thin static one. It does not switch pets itself; the dots
 * follow whatever index the parent passes.
 */
function MyPetsCard({
  pets,
  current,
  currentIndex,
  onTap,
}: {
  /**
   * Used for the dots alone. From two pets on there is one dot per pet, 16px wide for the current
   * one and 5px for the others; with none or one, a single faint bar keeps the card's height.
   */
  pets: Pet[];
  current: Pet | null;
  currentIndex: number | null;
  onTap: () => void;
}) {
  // Shared by the avatar's outline, the single bar, the card's shadow and the moving ring, so they
  // match for one pet.
  const accent = current ? avatarBorder(current) : ownerGreen;
  // Built once and placed by either return below. Its corner radius is 18px inside the ring, equal
  // to the ring's inner clip, and 20px when it stands alone. The avatar is keyed by pet id, so
  // another pet mounts a fresh one, and the species emoji appears when there is no picture or it
  // fails to load.
  const body = (
    <ButtonBase
      onClick={onTap}
      aria-label={current ? `My Pets: ${current.name}` : 'My Pets: No Pets'}
      sx={{
        width: '100%',
        height: '100%',
        flexDirection: 'column',
        gap: 0.75,
        p: 2,
        bgcolor: palette.white,
        borderRadius: current ? '18px' : '20px',
        border: current ? 'none' : `1px solid ${alpha(ownerGreen, 0.15)}`,
      }}
    >
      {current ? (
        <Avatar
          key={current.id}
          src={current.imageUrl ?? undefined}
          alt={current.imageUrl ? `${current.name} photo` : undefined}
          sx={{
            width: 64,
            height: 64,
            bgcolor: avatarBg(current),
            border: `2px solid ${alpha(accent, 0.4)}`,
            fontSize: 30,
          }}
        >
          {speciesEmoji(current.species, 'cat')}
        </Avatar>
      ) : (
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: alpha(ownerGreen, 0.1),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PetsIcon sx={{ color: ownerGreen, fontSize: 30 }} />
        </Box>
      )}
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: current ? 16 : 14,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {current ? current.name : 'No Pets'}
      </Typography>
      <Typography sx={{ color: palette.grey600, fontSize: 12 }}>My Pets</Typography>
      <Box aria-hidden sx={{ display: 'flex', gap: 0.5, mt: 0.25 }}>
        {pets.length >= 2 ? (
          pets.map((p, i) => (
            <Box
              key={p.id}
              sx={{
                width: i === currentIndex ? 16 : 5,
                height: 5,
                borderRadius: '12px',
                bgcolor: i === currentIndex ? avatarBorder(p) : alpha(avatarBorder(p), 0.3),
                transition: 'width 300ms, background-color 300ms',
              }}
            />
          ))
        ) : (
          <Box sx={{ width: 16, height: 5, borderRadius: '12px', bgcolor: alpha(accent, 0.3) }} />
        )}
      </Box>
    </ButtonBase>
  );
  // Without a pet the animated border is never mounted, so no animation frames are requested.
  if (!current) return <Box sx={{ borderRadius: '20px' }}>{body}</Box>;
  return (
    <Box sx={{ borderRadius: '20px', boxShadow: `0 6px 16px ${alpha(accent, 0.18)}` }}>
      <AnimatedGenderBorder color={accent}>{body}</AnimatedGenderBorder>
    </Box>
  );
}

/**
 * Paints the moving light of the pet card's border: a faint ring of the colour, and a sweep of the
 * colour that fades out at both ends, turned by `progress` of a full circle.
 */
class GenderBorderPainter {
  /**
   * An instance is a snapshot of one frame. Progress is a fraction of a turn, 0 being the start
   * and 1 the same angle again.
   */
  constructor(
    readonly progress: number,
    readonly color: string,
    readonly radius = 20,
  ) {}

  /**
   * Replaces the element's whole inline background. It fills the full box; the mask set in
   * AnimatedGenderBorder is what reduces it to a ring.
   */
  paint(el: HTMLElement): void {
    const c = (a: number) => alpha(this.color, a);
    // A conic gradient starts at 12 o'clock; the sweep's angle 0 is 3 o'clock.
    const from = 90 + this.progress * 360;
    // With progress 0.25, from is 180, so the transparent seam lies at the bottom and the solid
    // stretch, 25% to 75%, covers the upper half. The second layer is a flat 18% tint written as a
    // gradient, which keeps the ring faintly visible at the seam.
    el.style.background =
      `conic-gradient(from ${from}deg, ${c(0)} 0%, ${c(0.5)} 10%, ${this.color} 25%, ` +
      `${this.color} 75%, ${c(0.5)} 90%, ${c(0)} 100%), linear-gradient(${c(0.18)}, ${c(0.18)})`;
  }

  /**
   * Lets the loop skip the style write when a frame would look the same as the last one. A new
   * radius needs no test here, because it restarts the effect, which paints afresh.
   */
  shouldRepaint(old: GenderBorderPainter): boolean {
    return old.progress !== this.progress || old.color !== this.color;
  }
}

/**
 * Used as the padding of the masked ring and again around the children. The two must stay equal,
 * or the content would overlap the ring or leave a gap.
 */
const BORDER_WIDTH = 2.5;
const TURN_MS = 3000;

/** A rounded border whose light turns once every 3 seconds, frame by frame. */
function AnimatedGenderBorder({
  color,
  children,
  radius = 20,
}: {
  color: string;
  children: ReactNode;
  /**
   * Shapes the outer box and the ring. The inner clip is a fixed 18px that goes with the default
   * of 20 less the border width, so look at both when passing another value.
   */
  radius?: number;
}) {
  const ring = useRef<HTMLDivElement>(null);
  // Lets the running loop see the latest colour without restarting, so a change of pet recolours
  // the light and leaves its angle as it was.
  const colorRef = useRef(color);
  useEffect(() => {
    colorRef.current = color;
  }, [color]);

  useEffect(() => {
    const el = ring.current;
    // Without requestAnimationFrame nothing is painted at all, not even the first still frame, and
    // there is no cleanup to return.
    if (!el || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    let last: GenderBorderPainter | null = null;
    // On the same clock as the timestamp that requestAnimationFrame passes to tick, so their
    // difference is elapsed milliseconds.
    const start = performance.now();
    const tick = (t: number) => {
      // With start at 1000 and t at 5500, 4500 % 3000 leaves 1500, which is progress 0.5 and a
      // gradient starting at 270 degrees.
      const painter = new GenderBorderPainter(((t - start) % TURN_MS) / TURN_MS, colorRef.current, radius);
      if (!last || painter.shouldRepaint(last)) painter.paint(el);
      last = painter;
      frame = requestAnimationFrame(tick);
    };
    // Paints at once, so the ring does not stay blank until the first animation frame.
    new GenderBorderPainter(0, colorRef.current, radius).paint(el);
    frame = requestAnimationFrame(tick);
    // Each tick stores the id of the next request in frame, so this cancels the pending one.
    // Without it the loop would keep running after unmount, and a changed radius would leave two
    // loops painting.
    return () => cancelAnimationFrame(frame);
  }, [radius]);

  // The ring is positioned, so it lies over the children's padding box, and pointerEvents none
  // lets clicks through to the button. The mask covers the full box minus the content box, which
  // leaves the padding strip; the WebKit properties say the same with xor.
  return (
    <Box sx={{ position: 'relative', height: '100%', borderRadius: `${radius}px` }}>
      <Box
        ref={ring}
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: `${radius}px`,
          padding: `${BORDER_WIDTH}px`,
          pointerEvents: 'none',
          // Only the ring shows: the content box is cut out of the painted area.
          mask: `linear-gradient(${palette.black} 0 0) content-box exclude, linear-gradient(${palette.black} 0 0)`,
          WebkitMask: `linear-gradient(${palette.black} 0 0) content-box, linear-gradient(${palette.black} 0 0)`,
          WebkitMaskComposite: 'xor',
        }}
      />
      <Box sx={{ height: '100%', p: `${BORDER_WIDTH}px` }}>
        <Box sx={{ height: '100%', borderRadius: '18px', overflow: 'hidden' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * The aria-label takes the place of the inner text for screen readers, so they hear "Vaccines: 3"
 * and not the emoji. A count of zero is shown like any other.
 */
function VaccinesCard({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Vaccines: ${count}`}
      sx={{
        flexDirection: 'column',
        gap: 0.75,
        p: 2,
        borderRadius: '20px',
        color: palette.white,
        background: `linear-gradient(135deg, ${clinicBlue} 0%, ${palette.lightBlue300} 100%)`,
        boxShadow: '0 6px 16px rgba(2,136,209,0.25)',
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.22)',
          display: 'grid',
          placeItems: 'center',
          fontSize: 26,
        }}
      >
        💉
      </Box>
      <Typography sx={{ fontSize: 34, fontWeight: 800, lineHeight: 1.1 }}>{count}</Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.95 }}>Vaccines</Typography>
    </ButtonBase>
  );
}

/**
 * Fixes the ellipsis and the chevron for the plain tiles. MessageCard uses ActionTile directly
 * because it also needs a badge and a pill beside the title.
 */
function ActionCard({
  icon,
  color,
  onTap,
  subtitle,
  title,
}: {
  icon: ReactElement;
  color: string;
  onTap: () => void;
  subtitle: string;
  title: string;
}) {
  return (
    <ActionTile
      icon={icon}
      color={color}
      title={title}
      subtitle={subtitle}
      ellipsis
      trailing={<ChevronRightIcon sx={{ color: palette.grey400 }} />}
      onTap={onTap}
    />
  );
}

/**
 * Shows the unread total twice: cardBadgeText formats it for the badge, and the pill gives the
 * plain number, such as "3 new". The huge max turns off MUI's own cap, which would otherwise show
 * 99+ for larger numbers. At zero or below, both disappear.
 */
function MessageCard({
  total,
  hasClinics,
  onTap,
}: {
  total: number;
  hasClinics: boolean;
  onTap: () => void;
}) {
  return (
    <ActionTile
      icon={
        <Badge
          max={Number.MAX_SAFE_INTEGER}
          badgeContent={total > 0 ? cardBadgeText(total) : undefined}
          invisible={total <= 0}
          sx={{ '& .MuiBadge-badge': { bgcolor: palette.red600, color: palette.white } }}
        >
          <ChatIcon />
        </Badge>
      }
      color={clinicBlue}
      title="Messages"
      titleExtra={
        total > 0 && (
          <Box
            component="span"
            sx={{
              bgcolor: palette.red600,
              color: palette.white,
              fontSize: 11,
              fontWeight: 700,
              px: 1,
              py: 0.2,
              borderRadius: '8px',
            }}
          >
            {`${total} new`}
          </Box>
        )
      }
      subtitle={messagesSubtitle(total, hasClinics)}
      trailing={<ChevronRightIcon sx={{ color: palette.grey400 }} />}
      onTap={onTap}
    />
  );
}
