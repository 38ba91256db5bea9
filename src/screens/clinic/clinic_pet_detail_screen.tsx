/*
 * Loads a pet's vaccines, shared dewormings, shared health records and stored photo side by side,
 * and shows them to a clinic once all four reads have settled. The vaccines are narrowed to what
 * this clinic may see before they are counted and listed, whereas the certificate is made from the
 * full loaded list. Dewormings and health records come under a notice that the owner reported
 * them, and are left out when there are none. Their attachments share one cache of signed
 * addresses, created with the screen and passed down through the cards. Pull to refresh runs the
 * same load as the opening.
 */
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import FolderIcon from '@mui/icons-material/Folder';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import MedicationIcon from '@mui/icons-material/Medication';
import PestControlIcon from '@mui/icons-material/PestControl';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ScienceIcon from '@mui/icons-material/Science';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import { speciesEmoji } from '../../models/species';
import { hasDocument, SignedAddressCache } from '../../data/health_record_files';
import { fetchSharedDewormings, type DewormingRow } from '../../data/pet_deworming';
import { fetchSharedHealthRecords, type HealthRecordRow } from '../../data/pet_health_records';
import { fetchClinicViewVaccines } from '../../data/pet_vaccines';
import { fetchPetImageUrl } from '../../data/pets';
import { formatDmy, parseIso } from '../../lib/dates';
import type { Pet } from '../../models/pet';
import type { Vaccine } from '../../models/vaccine';
import { certificateInput } from '../../services/certificate_input';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { lazyModule } from '../../ui/lazy';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage, clinicPetGreen, signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { recordTypeLook } from '../pets/record_rules';
import { FileAttachment } from './record_attachments';

/**
 * The import sits inside a function, so the PDF code is fetched when a certificate is asked for
 * rather than together with this screen.
 */
const pdfService = lazyModule(() => import('../../services/vaccine_pdf_service'));

/**
 * Marks whatever is pending. VaccineCard appends two hex digits to it for a tint, so it has to
 * stay a six-digit hex colour.
 */
const ORANGE = signalColors.orange;

// The clinic draws the record types' icons filled.
const TYPE_ICONS: Record<string, ReactElement> = {
  medication: <MedicationIcon />,
  science: <ScienceIcon />,
  health: <HealthAndSafetyIcon />,
  hospital: <LocalHospitalIcon />,
  folder: <FolderIcon />,
};

/** Verified records whoever verified them, and records waiting for this clinic. */
function visibleVaccines(vaccines: readonly Vaccine[], clinicId: string): Vaccine[] {
  // Rejected records and those pending at another clinic are dropped. The check for an empty
  // clinicId keeps a missing id from matching a record whose own clinic id is empty; without an
  // id, only verified records remain.
  return vaccines.filter(
    (v) => v.status === 'verified' || (v.status === 'pending' && clinicId !== '' && v.clinicId === clinicId),
  );
}

/**
 * For example, 10 January 2027 gives "10/01/2027", and a missing date gives "N/A".
 */
const fmt = (d: Date | null) => (d ? formatDmy(d) : 'N/A');

/** A client pet's records as a clinic sees them: its vaccines and what the owner shared. */
export function ClinicPetDetailScreen({ pet, clinicId }: { pet: Pet; clinicId: string }) {
  const mounted = useMountedRef();
  // Holds everything the read returned; the filter for this clinic is applied at render time, so a
  // new clinicId needs no new read.
  const [vaccines, setVaccines] = useState<Vaccine[]>([]);
  const [dewormings, setDewormings] = useState<DewormingRow[]>([]);
  const [health, setHealth] = useState<HealthRecordRow[]>([]);
  // Starts as true, so the first render shows the spinner and not an empty list.
  const [loading, setLoading] = useState(true);
  // Null until the stored address has been read. The address on the pet passed in is not used, as
  // it may be older; meanwhile the header shows the species emoji.
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  // One signed address per document while this view is open.
  const [addresses] = useState(() => new SignedAddressCache());

  // Depends on the pet's id and not on the pet object, so a new object for the same pet does not
  // start another load.
  const fetchAll = useCallback(async () => {
    setLoading(true);
    // Wraps a read and its setter into one async step that stores the result only while the screen
    // is mounted. Errors are left to reject, and are collected by allSettled below.
    const store =
      <T,>(load: () => Promise<T>, set: (v: T) => void) =>
      async () => {
        const v = await load();
        if (mounted.current) set(v);
      };
    // Handles its own errors, so a photo that can't be read is logged separately and the header
    // falls back to the emoji or keeps the last photo.
    const fetchPetImage = async () => {
      try {
        const url = await fetchPetImageUrl(pet.id);
        // Undefined leaves the current photo alone, while null is a real value and clears it.
        if (url !== undefined && mounted.current) setImageUrl(url);
      } catch (e) {
        console.debug('Pet image error: ' + rawErrorText(e));
      }
    };
    // allSettled rather than all: if one read fails, the others still fill their sections, and the
    // spinner waits for the slowest one. A list whose read failed keeps what it held before, which
    // is empty on the first load.
    const results = await Promise.allSettled([
      store(() => fetchClinicViewVaccines(pet.id), setVaccines)(),
      store(() => fetchSharedDewormings(pet.id), setDewormings)(),
      store(() => fetchSharedHealthRecords(pet.id), setHealth)(),
      fetchPetImage(),
    ]);
    // Each failure is logged on its own; nothing is shown to the user.
    for (const r of results) {
      if (r.status === 'rejected') console.debug('Clinic pet detail error: ' + rawErrorText(r.reason));
    }
    // Runs after every read has settled, so the page appears in one go instead of section by
    // section.
    if (mounted.current) setLoading(false);
  }, [pet.id, mounted]);

  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  // Computed on each render from the loaded list. The counters and the cards both use it, so their
  // numbers agree.
  const shown = visibleVaccines(vaccines, clinicId);
  // Only verified and pending records pass the filter, which is why the pending count can be
  // worked out as total minus verified: 3 shown with 2 verified leaves 1 pending.
  const verifiedCount = shown.filter((v) => v.status === 'verified').length;

  // Passes the full list and not the filtered one; pending records don't reach the certificate,
  // because certificateInput selects the verified ones itself.
  function viewCertificate() {
    // The clinic names no owner.
    const input = certificateInput(pet, vaccines, null);
    // Null means there is nothing to certify. Returning here also avoids loading the PDF module
    // for nothing.
    if (input === null) {
      showSnack('No verified vaccines to generate certificate', { color: 'orange' });
      return;
    }
    // The single catch covers both a failed import of the module and a failed download. Either one
    // is logged and leaves the screen as it is.
    void pdfService()
      .then(({ VaccinePdfService }) => VaccinePdfService.downloadCertificate(input))
      .catch((e) => console.debug('Certificate error: ' + rawErrorText(e)));
  }

  return (
    <RoleTheme role="clinicPet">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: clinicPage }}>
        <PageAppBar title={`${pet.name}'s Health Records`} color={clinicPetGreen} />
        {loading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading records" sx={{ color: clinicPetGreen }} />
          </Box>
        ) : (
          <PullToRefresh onRefresh={fetchAll} sx={{ flex: 1, minHeight: 0 }}>
            <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <PetHeader pet={pet} imageUrl={imageUrl} />
              <Button
                variant="contained"
                fullWidth
                startIcon={<PictureAsPdfIcon />}
                onClick={viewCertificate}
                sx={{ bgcolor: clinicBlue, color: palette.white, '&:hover': { bgcolor: palette.dueBlue } }}
              >
                View Vaccine Certificate
              </Button>
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.25 }}>
                <StatCard label="Total" count={shown.length} icon={<VaccinesIcon />} color={clinicPetGreen} />
                <StatCard
                  label="Verified"
                  count={verifiedCount}
                  icon={<VerifiedIcon />}
                  color={clinicPetGreen}
                />
                <StatCard
                  label="Pending"
                  count={shown.length - verifiedCount}
                  icon={<HourglassTopIcon />}
                  color={ORANGE}
                />
              </Box>
              <Section title="Verified Vaccines" icon={<VerifiedIcon />} color={clinicPetGreen}>
                {shown.length === 0 ? (
                  <EmptyCard />
                ) : (
                  shown.map((v) => <VaccineCard key={v.id} vaccine={v} />)
                )}
              </Section>
              {(dewormings.length > 0 || health.length > 0) && <OwnerReportedHeader />}
              {dewormings.length > 0 && (
                <Section title="Deworming Records" icon={<PestControlIcon />} color={palette.brown500}>
                  {dewormings.map((d, i) => (
                    <DewormingCard key={`${d.id}-${i}`} row={d} addresses={addresses} />
                  ))}
                </Section>
              )}
              {health.length > 0 && (
                <Section title="Health Records" icon={<HealthAndSafetyIcon />} color={palette.teal500}>
                  {health.map((h, i) => (
                    <HealthCard key={`${h.id}-${i}`} row={h} addresses={addresses} />
                  ))}
                </Section>
              )}
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </RoleTheme>
  );
}

/**
 * Takes the photo address separately from the pet, since the screen reads it anew.
 */
function PetHeader({ pet, imageUrl }: { pet: Pet; imageUrl: string | null }) {
  // Missing parts are removed before joining, so a cat without a breed reads "Cat" with no
  // dangling dot. With neither part the text is empty and the line is not drawn.
  const subtitle = [pet.species, pet.breed].filter((s): s is string => !!s).join(' • ');
  // A null or empty address is passed on as undefined, which makes the avatar show its child, the
  // species emoji. The alt text is dropped along with it, because there is no image to describe
  // then.
  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        borderRadius: '18px',
        color: palette.white,
        background: `linear-gradient(135deg, ${clinicPetGreen}, ${palette.clinicPetGradientEnd})`,
        boxShadow: '0 6px 16px rgba(0, 178, 124, 0.25)',
      }}
    >
      <Avatar
        src={imageUrl || undefined}
        alt={imageUrl ? pet.name : undefined}
        sx={{
          width: 72,
          height: 72,
          bgcolor: 'rgba(255,255,255,0.25)',
          fontSize: 34,
          border: `3px solid ${palette.white}`,
        }}
      >
        {speciesEmoji(pet.species, 'cat')}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
          {pet.name}
        </Typography>
        {subtitle && <Typography sx={{ fontSize: 14, opacity: 0.92 }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
}

/**
 * One counter tile. The group's label joins name and number, as in "Total: 3", so a screen reader
 * gets them together; the tests read the counts from that label too.
 */
function StatCard({
  label,
  count,
  icon,
  color,
}: {
  label: string;
  count: number;
  icon: ReactElement;
  color: string;
}) {
  // The colour reaches the icon through the svg selector, so callers pass a plain icon without
  // styling it.
  return (
    <Box
      role="group"
      aria-label={`${label}: ${count}`}
      sx={{
        py: 1.5,
        borderRadius: '14px',
        bgcolor: palette.white,
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
        '& svg': { color },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 22, fontWeight: 800, color: palette.nearBlack }}>{count}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.grey600 }}>{label}</Typography>
    </Box>
  );
}

/**
 * The title is both the visible heading and the accessible name. A section element with a name is
 * exposed as a region, which is how the tests find each group of records.
 */
function Section({
  title,
  icon,
  color,
  children,
}: {
  title: string;
  icon: ReactElement;
  color: string;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Used for vaccines only: their section is always drawn and needs something to say when empty,
 * whereas the other two sections disappear.
 */
function EmptyCard() {
  return (
    <Box sx={{ p: 3, borderRadius: '14px', bgcolor: palette.white, textAlign: 'center' }}>
      <Typography sx={{ color: palette.grey600 }}>No vaccine records found</Typography>
    </Box>
  );
}

/**
 * Drawn once above both owner-reported sections, and only if at least one of them has rows. It
 * separates them from the vaccines, which go through a clinic's verification.
 */
function OwnerReportedHeader() {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: palette.amber50,
        border: `1px solid ${palette.amber200}`,
        color: palette.amberText,
      }}
    >
      <InfoOutlinedIcon aria-hidden fontSize="small" />
      <Typography sx={{ fontSize: 13 }}>
        Below records are shared by the pet owner (not verified by clinic)
      </Typography>
    </Box>
  );
}

/**
 * The equal flex share gives two columns side by side the same width; a column on its own takes
 * the whole row.
 */
function InfoColumn({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: palette.grey600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Expects a record that passed visibleVaccines: any status other than verified is labelled
 * "Pending", so a rejected one would be mislabelled here.
 */
function VaccineCard({ vaccine: v }: { vaccine: Vaccine }) {
  const verified = v.status === 'verified';
  // The badge background is this colour with "1A" appended, an alpha of 26 out of 255 or about
  // 10%. That works only with six-digit hex colours.
  const color = verified ? clinicPetGreen : ORANGE;
  // The next due date is shown for verified records alone, even if a pending one has a date
  // stored. The clinic line appears only when a name came with the record, which is not the case
  // for one sent to another clinic.
  return (
    <Box
      component="article"
      aria-label={v.vaccineName}
      sx={{ p: 2, borderRadius: '14px', bgcolor: palette.white, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <VaccinesIcon aria-hidden sx={{ color }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{v.vaccineName}</Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            color,
            bgcolor: `${color}1A`,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {verified ? 'Verified' : 'Pending'}
        </Box>
      </Box>
      <Box sx={{ mt: 1.25, display: 'flex', gap: 2 }}>
        <InfoColumn label="Date Given" value={fmt(v.dateGiven)} />
        {verified && <InfoColumn label="Next Due" value={fmt(v.nextDue)} />}
      </Box>
      {v.clinicName && (
        <Typography sx={{ mt: 1, fontSize: 13, color: palette.grey600 }}>{`🏥 ${v.clinicName}`}</Typography>
      )}
    </Box>
  );
}

/**
 * Null and empty text both render nothing, so the cards can pass the column's value without
 * checking it.
 */
function Note({ text }: { text: string | null }) {
  return text ? <Typography sx={{ fontSize: 13.5, color: palette.grey800 }}>{text}</Typography> : null;
}

/** A record's attachment, when it names one. */
function Attachment({
  row,
  addresses,
}: {
  /**
   * Just the two file fields, so that health records, which have them as well, fit the same
   * component.
   */
  row: Pick<DewormingRow, 'file_path' | 'file_url'>;
  addresses: SignedAddressCache;
}) {
  // Both fields are handed on, with an empty string in place of null. When a row has both, as the
  // X-ray in the tests does, the stored path wins and the image opens through a signed address.
  return hasDocument(row) ? (
    <FileAttachment url={row.file_url ?? ''} path={row.file_path ?? ''} addresses={addresses} />
  ) : null;
}

/**
 * Uses one fixed brown look, as dewormings have no type to choose a colour from. Both dates are
 * always shown, with "N/A" for a missing one.
 */
function DewormingCard({ row, addresses }: { row: DewormingRow; addresses: SignedAddressCache }) {
  // The || operator also replaces an empty name, which ?? would let through and leave the article
  // without a label.
  const name = row.product_name || 'Deworming';
  return (
    <Box
      component="article"
      aria-label={name}
      sx={{
        borderRadius: '14px',
        bgcolor: palette.white,
        overflow: 'hidden',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <Box
        sx={{
          px: 2,
          py: 1.25,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: palette.brown50,
          color: palette.brown500,
        }}
      >
        <PestControlIcon aria-hidden fontSize="small" />
        <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <InfoColumn label="Date Given" value={fmt(parseIso(row.date_given))} />
          <InfoColumn label="Next Due" value={fmt(parseIso(row.next_due))} />
        </Box>
        <Note text={row.note} />
        <Attachment row={row} addresses={addresses} />
      </Box>
    </Box>
  );
}

/**
 * Exported so that it can be rendered by itself with a hand-made row. The cache comes from the
 * caller, which lets all cards of a screen reuse signed addresses.
 */
export function HealthCard({ row, addresses }: { row: HealthRecordRow; addresses: SignedAddressCache }) {
  // Null and empty types become "Other". An unknown type keeps its own text on the label and only
  // borrows the colour and icon of "Other".
  const type = row.record_type || 'Other';
  // The icon here is a name, looked up in TYPE_ICONS when drawn. A name without an entry there
  // would leave the heading without an icon, so a new record type may need one added.
  const { color, icon } = recordTypeLook(type);
  const title = row.title || 'Health Record';
  // Null when no visit date is recorded; the card then says "Date not recorded" instead of the
  // "N/A" used elsewhere.
  const visit = parseIso(row.visit_date);
  // The type's colour gives the border with "55" appended, about 33% opaque, and the heading's
  // background with "14", about 8%. The label uses it in full.
  return (
    <Box
      component="article"
      aria-label={title}
      sx={{
        borderRadius: '14px',
        bgcolor: palette.white,
        overflow: 'hidden',
        border: `1px solid ${color}55`,
      }}
    >
      <Box
        sx={{
          px: 2,
          py: 1.25,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          bgcolor: `${color}14`,
          '& > svg': { color, fontSize: 20 },
        }}
      >
        {TYPE_ICONS[icon]}
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{title}</Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: color,
            color: palette.white,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {type}
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.grey600 }}>
          <CalendarTodayIcon aria-hidden sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13.5 }}>{visit ? formatDmy(visit) : 'Date not recorded'}</Typography>
        </Box>
        <Note text={row.note} />
        <Attachment row={row} addresses={addresses} />
      </Box>
    </Box>
  );
}
