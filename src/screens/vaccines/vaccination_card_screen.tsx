// The owner's vaccination card of one pet: counts, rejected records to correct, verified doses by
// vaccine, records waiting for a clinic, and the certificate and share-card actions.
import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import ShareIcon from '@mui/icons-material/Share';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { Pet } from '../../models/pet';
import { fetchPetVaccines, type Vaccine } from '../../models/vaccine';
import type { Row } from '../../models/values';
import { speciesEmoji } from '../../models/species';
import { backend } from '../../data/client';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { fmtDob } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { lazyModule } from '../../ui/lazy';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { palette } from '../../ui/palette';

// The sheet and its date pickers load on the first edit.
const VaccineEditSheet = lazy(async () => ({
  default: (await import('./vaccine_edit_sheet')).VaccineEditSheet,
}));

const pdfService = lazyModule(() => import('../../services/vaccine_pdf_service'));
const shareCardService = lazyModule(() => import('../../services/vaccine_share_card_service'));

const ORANGE = signalColors.orange;
const RED = signalColors.red;

/** Every reload ends with this pause. */
const RELOAD_PAUSE_MS = 200;
/** A photo that never answers stops holding up the reload. */
const PHOTO_PRELOAD_TIMEOUT_MS = 8000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface CardSections {
  verified: Vaccine[];
  pending: Vaccine[];
  rejected: Vaccine[];
  /** Verified records by exact vaccine name, in the order each name first occurs. */
  groups: Array<{ name: string; doses: Vaccine[] }>;
}

export function cardSections(vaccines: readonly Vaccine[]): CardSections {
  const verified = vaccines.filter((v) => v.status === 'verified');
  const byName = new Map<string, Vaccine[]>();
  for (const v of verified) {
    const list = byName.get(v.vaccineName);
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

/** Doses oldest first; one without a date given counts as 1 January of year 0. */
export function sortDoses(doses: readonly Vaccine[]): Vaccine[] {
  const yearZero = new Date(2000, 0, 1);
  yearZero.setFullYear(0);
  const key = (v: Vaccine) => (v.dateGiven ?? yearZero).getTime();
  return [...doses].sort((a, b) => key(a) - key(b));
}

const dmyOrNA = (d: Date | null) => (d ? fmtDob(d) : 'N/A');
const orNA = (t: string | null) => (t ? t : 'N/A');

function preloadImage(url: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image();
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A picture that fails or never answers is drawn as the species sign; the reload goes on.
    const timer = setTimeout(done, PHOTO_PRELOAD_TIMEOUT_MS);
    img.onload = done;
    img.onerror = done;
    img.src = url;
  });
}

async function fetchOwnerId(): Promise<string | null> {
  const client = backend();
  const { data: session } = await client.auth.getSession();
  const user = session.session?.user;
  if (!user) return null;
  const { data, error } = await client.from('owners').select('id').eq('user_id', user.id).limit(1);
  if (error) throw error;
  const row = (data as Row[] | null)?.[0];
  return row ? String(row.id) : null;
}

/** The vaccination card of `pet`; shows `vaccines` at once and reloads them as it opens. */
export function VaccinationCardScreen({ pet, vaccines }: { pet: Pet; vaccines: readonly Vaccine[] }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [list, setList] = useState<readonly Vaccine[]>(vaccines);
  const [loading, setLoading] = useState(false);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // The record in the edit sheet; kept after closing so the sheet can slide away.
  const [editing, setEditing] = useState<{ vaccine: Vaccine; key: number; open: boolean } | null>(null);

  const fetchVaccines = useCallback(async () => {
    const rows = await fetchPetVaccines(backend(), pet.id);
    if (mounted.current) setList(rows);
  }, [pet.id, mounted]);

  const fetchPetImage = useCallback(async () => {
    try {
      const { data, error } = await backend().from('pets').select('image_url').eq('id', pet.id).limit(1);
      if (error) throw error;
      const row = (data as Row[] | null)?.[0];
      if (!row || !mounted.current) return;
      const url = row.image_url === null || row.image_url === undefined ? null : String(row.image_url);
      setPhotoUrl(url);
      if (url) await preloadImage(url);
    } catch (e) {
      console.debug('Pet image fetch error: ' + rawErrorText(e));
    }
  }, [pet.id, mounted]);

  const refresh = useCallback(async () => {
    setLoading(true);
    const results = await Promise.allSettled([fetchVaccines(), fetchPetImage()]);
    await sleep(RELOAD_PAUSE_MS);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) console.debug('Refresh error: ' + rawErrorText(failed.reason));
    if (mounted.current) setLoading(false);
  }, [fetchVaccines, fetchPetImage, mounted]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  async function deleteVaccine(v: Vaccine) {
    const ok = await confirm({
      title: 'Delete vaccine?',
      message: 'This will permanently remove this vaccine record. This cannot be undone.',
      confirmText: 'Delete',
    });
    if (ok !== true || !mounted.current) return;
    setDeleting((s) => new Set(s).add(v.id));
    try {
      const { error } = await backend().from('pet_vaccines').delete().eq('id', v.id);
      if (error) throw error;
      await refresh();
      if (mounted.current) showSnack('Vaccine deleted', { color: 'red' });
    } catch (e) {
      if (mounted.current) showSnack('Failed to delete: ' + rawErrorText(e), { color: 'red' });
    } finally {
      if (mounted.current) {
        setDeleting((s) => {
          const next = new Set(s);
          next.delete(v.id);
          return next;
        });
      }
    }
  }

  function showEditSheet(v: Vaccine) {
    setEditing((e) => ({ vaccine: v, key: (e?.key ?? 0) + 1, open: true }));
  }

  async function addVaccine() {
    const result = await nav.open('AddVaccineScreen', { petId: pet.id });
    if (result === true && mounted.current) void refresh();
  }

  async function downloadCertificate() {
    const verified = list.filter((v) => v.status === 'verified');
    if (verified.length === 0) return;
    const dob = pet.dob ? fmtDob(pet.dob) : 'N/A';
    const age = pet.ageDisplay();
    let ownerId: string | null;
    try {
      ownerId = await fetchOwnerId();
    } catch (e) {
      console.debug('Certificate owner fetch error: ' + rawErrorText(e));
      return;
    }
    if (!mounted.current) return;
    try {
      const { VaccinePdfService } = await pdfService();
      await VaccinePdfService.downloadCertificate({
        petName: pet.name,
        species: pet.species,
        breed: orNA(pet.breed),
        sex: orNA(pet.sex),
        dob,
        age,
        ownerId: ownerId ?? '',
        vaccines: verified,
      });
    } catch (e) {
      console.debug('Certificate error: ' + rawErrorText(e));
    }
  }

  function share() {
    void shareCardService()
      .then(({ VaccineShareCardService }) =>
        VaccineShareCardService.showAndShare({
          petName: pet.name,
          species: pet.species,
          breed: orNA(pet.breed),
          sex: orNA(pet.sex),
          age: pet.ageDisplay(),
          photoUrl,
          vaccines: list,
          isCallerOpen: () => mounted.current,
        }),
      )
      .catch((e: unknown) => console.debug('Share card error: ' + rawErrorText(e)));
  }

  const { verified, pending, rejected, groups } = cardSections(list);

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
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<DownloadIcon />}
                  onClick={() => void downloadCertificate()}
                  sx={{ bgcolor: ownerGreen, color: palette.white, mt: 0.5 }}
                >
                  Download Full Certificate
                </Button>
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<ShareIcon />}
                  onClick={share}
                  sx={{
                    bgcolor: palette.shareGreen,
                    color: palette.white,
                    '&:hover': { bgcolor: palette.shareGreenHover },
                  }}
                >
                  Share Vaccination Card
                </Button>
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

function PetPhoto({ url, species }: { url: string | null; species: string }) {
  const [state, setState] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  if (state.url !== url) setState({ url, status: 'loading' });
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

function Badge({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 3,
        bgcolor: 'rgba(255,255,255,0.22)',
        color: palette.white,
        fontSize: 12,
        fontWeight: 500,
      }}
    >
      {text}
    </Box>
  );
}

function PetSummary({ pet, photoUrl }: { pet: Pet; photoUrl: string | null }) {
  const badges = [pet.species];
  if (pet.breed) badges.push(pet.breed);
  if (pet.sex) badges.push(pet.sex);
  if (pet.dob) badges.push(fmtDob(pet.dob));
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
            <Badge key={i} text={b} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function StatCard({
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

function Section({ title, children }: { title: string; children: ReactNode }) {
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

function Pill({ text, color, bg }: { text: string; color: string; bg: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 3,
        bgcolor: bg,
        color,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

function InfoItem({
  icon,
  label,
  value,
  highlight = false,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  highlight?: boolean;
}) {
  const color = highlight ? RED : undefined;
  return (
    <Box
      sx={{ flex: 1, display: 'flex', gap: 0.75, alignItems: 'flex-start' }}
      data-highlight={highlight || undefined}
    >
      <Box sx={{ color: color ?? palette.grey600, display: 'flex', pt: 0.25, '& svg': { fontSize: 16 } }}>
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 11, color: color ?? palette.grey600 }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: color ?? palette.grey900 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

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
  title: string;
  Icon: ComponentType<SvgIconProps>;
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

function VaccineGroup({ name, doses }: { name: string; doses: readonly Vaccine[] }) {
  const sorted = sortDoses(doses);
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
                {`Verified ${fmtDob(v.verifiedAt)}`}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <InfoItem icon={<EventIcon />} label="Date Given" value={dmyOrNA(v.dateGiven)} />
            <InfoItem icon={<EventRepeatIcon />} label="Next Due" value={dmyOrNA(v.nextDue)} />
          </Box>
          <ClinicLine name={v.clinicName} />
        </Box>
      ))}
    </CardFrame>
  );
}

function CardButtons({
  editLabel,
  deleting,
  onDelete,
  onEdit,
}: {
  editLabel: string;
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

interface EditableCardProps {
  vaccine: Vaccine;
  deleting: boolean;
  onDelete: () => void;
  onEdit: () => void;
}

function PendingCard({ vaccine: v, deleting, onDelete, onEdit }: EditableCardProps) {
  const overdue = v.isOverdue();
  return (
    <CardFrame
      title={v.vaccineName}
      Icon={HourglassTopIcon}
      color={ORANGE}
      band={palette.orange50}
      pill="Pending"
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <InfoItem icon={<EventIcon />} label="Date Given" value={dmyOrNA(v.dateGiven)} />
        <InfoItem
          icon={<EventRepeatIcon />}
          label="Next Due"
          value={dmyOrNA(v.nextDue)}
          highlight={overdue}
        />
      </Box>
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

function RejectedCard({ vaccine: v, deleting, onDelete, onEdit }: EditableCardProps) {
  return (
    <CardFrame title={v.vaccineName} Icon={CancelIcon} color={RED} band={palette.red50} pill="Rejected">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <InfoItem icon={<EventIcon />} label="Date Given" value={dmyOrNA(v.dateGiven)} />
        <InfoItem icon={<EventRepeatIcon />} label="Next Due" value="—" />
      </Box>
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

function EmptyState() {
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
