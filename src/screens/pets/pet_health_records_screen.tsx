// One pet's health records, latest visit first, each with a link to its document.
import { type ComponentType } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import type { Pet } from '../../models/pet';
import { getPlatform } from '../../platform/registry';
import { documentUrlOfRecord, hasDocument } from '../../data/health_record_files';
import {
  deleteHealthRecord,
  fetchPetHealthRecords,
  type HealthRecordRow,
} from '../../data/pet_health_records';
import { parseIso } from '../../lib/dates';
import { rawErrorText } from '../../ui/errors';
import { formatDmy } from '../../lib/dates';
import { useNavigator } from '../../ui/navigator';
import { confirmDelete, useRecordRows } from '../../ui/record_list';
import { EmptyBox, GradientAddButton, Pill, RecordCard, RecordListPage } from '../../ui/record_parts';
import { signalColors } from '../../ui/theme';
import { recordTypeLook } from './record_rules';
import { palette } from '../../ui/palette';

const ADD_TEAL = palette.teal600;

/**
 * Keyed by the icon name that `recordTypeLook` returns. The string key type lets a name without an
 * entry compile, but the card would then render an undefined component and React would throw. A
 * new icon name in the rules therefore needs an entry here too.
 */
const TYPE_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  medication: MedicationOutlinedIcon,
  science: ScienceOutlinedIcon,
  health: HealthAndSafetyOutlinedIcon,
  hospital: LocalHospitalOutlinedIcon,
  folder: FolderOutlinedIcon,
};

/**
 * The screen keeps no copy of the records beyond the rows from `useRecordRows`. Both the form and
 * the deletion end in a reload, so the list shows what the backend holds, in the order the fetch
 * returns it.
 */
export function PetHealthRecordsScreen({ pet, ownerId }: { pet: Pet; ownerId: string }) {
  const nav = useNavigator();
  // `reload` is renamed to `fetch`, which hides the global function for the rest of this
  // component.
  const {
    rows,
    loading,
    reload: fetch,
    mounted,
  } = useRecordRows<HealthRecordRow>(
    pet.id,
    () => fetchPetHealthRecords(pet.id),
    'Health records fetch error: ',
  );

  // The whole row is passed for an edit, so the form can start from the values on the card. Its
  // result is ignored: closing it unsaved reloads the list as well.
  function openForm(existing?: HealthRecordRow) {
    void nav.open('AddHealthRecordScreen', { petId: pet.id, ownerId, existing }).then(() => fetch());
  }

  // Nothing is deleted when this is called; `confirmDelete` receives the deletion as a function,
  // together with the question to ask.
  function remove(id: string) {
    return confirmDelete(
      'Delete',
      'Delete this health record?',
      () => deleteHealthRecord(id),
      fetch,
      mounted,
    );
  }

  return (
    <RecordListPage title={`${pet.name}'s Health Records`} loading={loading} onRefresh={fetch}>
      <GradientAddButton
        color={ADD_TEAL}
        icon={<FolderOpenIcon />}
        text="Add Health Record"
        onTap={() => openForm()}
      />
      {rows.length === 0 ? (
        <EmptyBox emoji="📋" title="No health records yet" />
      ) : (
        rows.map((row) => (
          <HealthCard
            key={row.id}
            row={row}
            onEdit={() => openForm(row)}
            onDelete={() => void remove(row.id)}
          />
        ))
      )}
    </RecordListPage>
  );
}

/** Opens the document in an outside application; a failure to sign or open is not reported. */
async function openDocument(row: HealthRecordRow) {
  // Both awaits sit inside the `try` because the button discards the returned promise; an error
  // outside it would become an unhandled rejection.
  try {
    // The address is requested at the click, not when the list loads, so a signed one is fresh
    // when it is opened.
    const url = await documentUrlOfRecord(row);
    // Without an address nothing opens and no message appears.
    if (url) await getPlatform().launcher.open(url, { external: true });
  } catch (e) {
    console.debug('Open document error: ' + rawErrorText(e));
  }
}

/**
 * The document button depends on `hasDocument` alone, so a record without a file still gets its
 * card, date and note. The note's line is left out when it is null or empty.
 */
function HealthCard({
  row,
  onEdit,
  onDelete,
}: {
  row: HealthRecordRow;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The columns require both; a row read without them still draws.
  const type = row.record_type ?? 'Other';
  // The fallback also becomes the card's accessible name, so a record without a title can still be
  // found by a screen reader.
  const title = row.title ?? 'Health Record';
  // Without a usable date the card reads 'Visit: Date not recorded'. Such records can stand at the
  // top of the list, since a descending sort in Postgres puts nulls first.
  const visit = parseIso(row.visit_date);
  // Looked up after the fallback, so a row without a type takes the look of 'Other' and its pill,
  // icon and accent agree with each other.
  const look = recordTypeLook(type);
  // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a component
  // held in a variable.
  const Icon = TYPE_ICONS[look.icon];
  return (
    <RecordCard
      label={title}
      color={look.color}
      header={
        <>
          <Icon sx={{ color: look.color, fontSize: 22 }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>{title}</Typography>
          <Pill text={type} color={palette.white} bg={look.color} fontSize={11} />
          <IconButton size="small" aria-label="Edit" onClick={onEdit} sx={{ color: palette.grey500 }}>
            <EditIcon fontSize="small" />
          </IconButton>
          <IconButton size="small" aria-label="Delete" onClick={onDelete} sx={{ color: signalColors.red }}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </>
      }
    >
      <Typography sx={{ fontSize: 13, color: palette.grey700 }}>
        {`Visit: ${visit ? formatDmy(visit) : 'Date not recorded'}`}
      </Typography>
      {row.note && (
        <Typography sx={{ mt: 0.75, fontSize: 13, color: palette.grey800 }}>{row.note}</Typography>
      )}
      {hasDocument(row) && (
        <ButtonBase
          onClick={() => void openDocument(row)}
          sx={{
            mt: 1.25,
            px: 1.5,
            py: 0.75,
            gap: 0.75,
            borderRadius: '16px',
            bgcolor: palette.teal50,
            color: ADD_TEAL,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          <AttachFileIcon sx={{ fontSize: 16 }} />
          View Document
        </ButtonBase>
      )}
    </RecordCard>
  );
}
