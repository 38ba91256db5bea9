// One pet's vaccine records as a plain list: each card with its status, dates, clinic and the
// actions its status allows, then the certificate and share-card buttons once a record is verified.
import { type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import { alpha } from '@mui/material/styles';
import type { Pet } from '../../models/pet';
import { certificateInput } from '../../services/certificate_input';
import type { Vaccine, VaccineStatus } from '../../models/vaccine';
import { deletePetVaccine, fetchPetVaccines } from '../../data/pet_vaccines';
import { formatDmy } from '../../lib/dates';
import { useNavigator } from '../../ui/navigator';
import { confirmDelete, useRecordRows } from '../../ui/record_list';
import {
  AlertBanner,
  EmptyBox,
  GradientAddButton,
  Pill,
  RecordCard,
  RecordListPage,
} from '../../ui/record_parts';
import {
  CertificateButtons,
  downloadCertificate,
  shareVaccinationCard,
} from '../vaccines/vaccination_card_actions';
import { VaccineDates } from '../vaccines/vaccination_card_parts';
import { ownerGreen, signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';

/**
 * How a status is drawn. The one colour is used for the card, its icon and the background of the
 * pill.
 */
interface StatusLook {
  color: string;
  Icon: ComponentType<SvgIconProps>;
  pill: string;
}

/**
 * Typed as a Record over VaccineStatus, so a status added to that type fails to compile until it
 * has an entry here. The card destructures the entry without a fallback and relies on that.
 */
export const STATUS_LOOK: Record<VaccineStatus, StatusLook> = {
  verified: { color: signalColors.green, Icon: VerifiedIcon, pill: 'Verified' },
  pending: { color: signalColors.orange, Icon: HourglassTopIcon, pill: 'Pending' },
  rejected: { color: signalColors.red, Icon: CancelIcon, pill: 'Rejected' },
  scheduled: { color: palette.blue500, Icon: ScheduleIcon, pill: 'Scheduled' },
};

/** This list's own rule: a record can be edited or deleted until a clinic has decided on it. */
export const canChange = (v: Vaccine) => v.status !== 'verified' && v.status !== 'rejected';

/**
 * Loads the records through useRecordRows and hands each card its callbacks. Whatever may change
 * the records, such as adding, editing, deleting or resubmitting, ends in a reload, so the list is
 * taken from the backend and not patched in place.
 */
export function PetVaccinesScreen({ pet, ownerId }: { pet: Pet; ownerId: string }) {
  const nav = useNavigator();
  // The rows are tied to the pet's id. The reload function is renamed to fetch, which hides the
  // browser's global fetch inside this component.
  const {
    rows: list,
    loading,
    reload: fetch,
    mounted,
  } = useRecordRows<Vaccine>(pet.id, () => fetchPetVaccines(pet.id), 'Vaccine fetch error: ');

  // Reloads once the opened page's promise resolves, whatever its value, so the pages need not
  // report whether something was saved.
  function openThenFetch(opening: Promise<unknown>) {
    void opening.then(() => fetch());
  }

  // The deletion is passed as a function so that it can wait for the user's answer: cancelling
  // leaves the row alone, and after a confirmed delete the list is loaded again.
  function remove(id: string) {
    return confirmDelete(
      'Confirm Delete',
      'Delete this vaccine record?',
      () => deletePetVaccine(id),
      fetch,
      mounted,
    );
  }

  // The vaccination card page receives its records as a parameter, so they are read afresh here
  // instead of reusing a list that may have aged on screen. If the read fails, the tap has no
  // effect and the user stays on this page.
  async function fixAndResubmit() {
    let vaccines: Vaccine[];
    try {
      vaccines = await fetchPetVaccines(pet.id);
    } catch {
      return;
    }
    // The user may leave during the read above; without this check the card page would then open
    // on top of wherever they had gone.
    if (mounted.current) openThenFetch(nav.open('VaccinationCardScreen', { pet, vaccines }));
  }

  // A single verified record brings up the certificate and share buttons. They are given the whole
  // list; for the certificate, the verified records are picked out and sorted further on.
  const anyVerified = list.some((v) => v.status === 'verified');

  // The mounted flag is passed to the certificate and share actions as a function, so that they
  // read its current value after their asynchronous work and not the one from the moment of the
  // tap. The fix callback takes no record, because the card page shows all of the pet's vaccines.
  return (
    <RecordListPage title={`${pet.name}'s Vaccines`} loading={loading} onRefresh={fetch}>
      <GradientAddButton
        color={ownerGreen}
        icon={<VaccinesIcon />}
        text="Add New Vaccine Record"
        onTap={() => openThenFetch(nav.open('AddVaccineScreen', { petId: pet.id }))}
      />
      {list.length === 0 ? (
        <EmptyBox
          emoji="💉"
          title="No vaccines recorded yet"
          subtitle="Tap the button above to add your first vaccine"
        />
      ) : (
        list.map((v) => (
          <VaccineCard
            key={v.id}
            vaccine={v}
            onEdit={() => openThenFetch(nav.open('EditVaccineScreen', { vaccine: v, petId: pet.id }))}
            onDelete={() => void remove(v.id)}
            onFix={() => void fixAndResubmit()}
          />
        ))
      )}
      {anyVerified && (
        <CertificateButtons
          certificateText="Download PDF Certificate"
          certificateIcon={<PictureAsPdfIcon />}
          onCertificate={() =>
            void downloadCertificate(certificateInput(pet, list, ownerId), () => mounted.current)
          }
          onShare={() => void shareVaccinationCard(pet, pet.imageUrl, list, () => mounted.current)}
        />
      )}
    </RecordListPage>
  );
}

/**
 * The status decides what a card offers. Pending and scheduled records can be edited and deleted,
 * a rejected one shows its reason and the resubmit button instead, and a verified one has no
 * actions.
 */
function VaccineCard({
  vaccine: v,
  onEdit,
  onDelete,
  onFix,
}: {
  vaccine: Vaccine;
  onEdit: () => void;
  onDelete: () => void;
  onFix: () => void;
}) {
  const { color, Icon, pill } = STATUS_LOOK[v.status];
  // Worked out once and used for both the highlighted due date and the red banner, so the two
  // cannot disagree. A pending record due today already counts as overdue.
  const overdue = v.isOverdue();
  // The banners do not exclude each other: a pending record that is overdue shows the red one and
  // then the orange one. The verification date sits inside the clinic row, so it appears only when
  // a clinic name is present too. The fallback for the rejection reason covers null and undefined;
  // an empty text would be shown as it is.
  return (
    <RecordCard
      label={v.vaccineName}
      color={color}
      header={
        <>
          <Icon sx={{ color, fontSize: 22 }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>
            {v.vaccineName}
          </Typography>
          {canChange(v) && (
            <>
              <IconButton size="small" aria-label="Edit" onClick={onEdit} sx={{ color: palette.grey500 }}>
                <EditIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                aria-label="Delete"
                onClick={onDelete}
                sx={{ color: signalColors.red }}
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
            </>
          )}
          <Pill text={pill} color={palette.white} bg={color} />
        </>
      }
    >
      <VaccineDates vaccine={v} highlightDue={overdue} grouped />
      {v.clinicName && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, flexWrap: 'wrap' }}>
          <LocalHospitalOutlinedIcon sx={{ fontSize: 16, color: palette.grey600 }} />
          <Typography sx={{ fontSize: 13, color: palette.grey600 }}>{v.clinicName}</Typography>
          {v.status === 'verified' && v.verifiedAt && (
            <Typography sx={{ fontSize: 12, color: signalColors.green, fontWeight: 600 }}>
              {`Verified ${formatDmy(v.verifiedAt)}`}
            </Typography>
          )}
        </Box>
      )}
      {overdue && <AlertBanner family="red" text={'⚠️  Vaccine overdue! Please visit your clinic.'} />}
      {v.status === 'pending' && <AlertBanner family="orange" text={'⏳  Awaiting clinic verification.'} />}
      {v.status === 'rejected' && (
        <>
          <Box sx={{ mt: 1.25, p: 1.25, borderRadius: '10px', bgcolor: alpha(signalColors.red, 0.08) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: signalColors.red }}>
              <InfoOutlinedIcon sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Reason for Rejection</Typography>
            </Box>
            <Typography sx={{ mt: 0.5, fontSize: 14, color: palette.red900 }}>
              {v.rejectionReason ?? 'No reason provided'}
            </Typography>
          </Box>
          <Button
            variant="contained"
            fullWidth
            startIcon={<RefreshIcon />}
            onClick={onFix}
            sx={{ mt: 1.25, bgcolor: ownerGreen, color: palette.white, minHeight: 42 }}
          >
            Fix & Resubmit
          </Button>
        </>
      )}
    </RecordCard>
  );
}
