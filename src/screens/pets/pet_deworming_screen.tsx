// One pet's deworming records, latest first, with the due state of the latest one.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import PestControlIcon from '@mui/icons-material/PestControl';
import type { Pet } from '../../models/pet';
import { deleteDeworming, fetchPetDewormings, type DewormingRow } from '../../data/pet_deworming';
import { formatDmy } from '../../lib/dates';
import { useNavigator } from '../../ui/navigator';
import { confirmDelete, useRecordRows } from '../../ui/record_list';
import {
  AlertBanner,
  EmptyBox,
  GradientAddButton,
  InfoItem,
  RecordCard,
  RecordListPage,
} from '../../ui/record_parts';
import { signalColors } from '../../ui/theme';
import { dewormingState } from './record_rules';
import { palette } from '../../ui/palette';

const BROWN = palette.brown500;
const ADD_BROWN = palette.brown600;

/**
 * A missing date still fills its slot with 'N/A', so both info items stay on the card.
 */
const dmyOrNA = (d: Date | null) => (d ? formatDmy(d) : 'N/A');

/**
 * Rows are drawn in the order the fetch returns them; nothing is sorted here. Adding, editing and
 * deleting do not touch `rows` directly but rely on a reload to bring the list up to date.
 */
export function PetDewormingScreen({ pet, ownerId }: { pet: Pet; ownerId: string }) {
  const nav = useNavigator();
  // Inside this component `fetch` is the list's reload and hides the browser's global function of
  // that name.
  const {
    rows,
    loading,
    reload: fetch,
    mounted,
  } = useRecordRows<DewormingRow>(pet.id, () => fetchPetDewormings(pet.id), 'Deworming fetch error: ');

  // Without an argument the form gets `existing: undefined`, as for a new record; with a row it
  // gets that record to edit. The reload runs whenever the page closes, whatever value it returns,
  // so a form left unsaved also causes one.
  function openForm(existing?: DewormingRow) {
    void nav.open('AddDewormingScreen', { petId: pet.id, ownerId, existing }).then(() => fetch());
  }

  // The deletion is handed over as a closure, so building this call deletes nothing by itself. The
  // reload and the mounted flag come from the same `useRecordRows` call and so belong to this
  // list.
  function remove(id: string) {
    return confirmDelete(
      'Delete',
      'Delete this deworming record?',
      () => deleteDeworming(id),
      fetch,
      mounted,
    );
  }

  // Relies on the fetch putting the latest record first; in another order an older record would be
  // judged as the latest. It is undefined for an empty list, but then no card is drawn.
  const latestId = rows[0]?.id;
  return (
    <RecordListPage title={`${pet.name}'s Deworming`} loading={loading} onRefresh={fetch}>
      <GradientAddButton
        color={ADD_BROWN}
        icon={<PestControlIcon />}
        text="Add Deworming Record"
        onTap={() => openForm()}
      />
      {rows.length === 0 ? (
        <EmptyBox emoji="🪱" title="No deworming records yet" />
      ) : (
        rows.map((row) => (
          <DewormingCard
            key={row.id}
            row={row}
            latestId={latestId}
            onEdit={() => openForm(row)}
            onDelete={() => void remove(row.id)}
          />
        ))
      )}
    </RecordListPage>
  );
}

/**
 * The status takes one of three forms. Overdue gives the red accent, the highlighted due date and
 * the banner; a due date that is not overdue gives 'Due soon' in orange or 'Up to date' in green;
 * no due date and not overdue leaves 'N/A' without a status line.
 */
function DewormingCard({
  row,
  latestId,
  onEdit,
  onDelete,
}: {
  row: DewormingRow;
  latestId: string | undefined;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const s = dewormingState(row, latestId);
  const color = s.overdue ? signalColors.red : BROWN;
  return (
    <RecordCard
      label={s.product}
      color={color}
      header={
        <>
          <PestControlIcon sx={{ color, fontSize: 22 }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>{s.product}</Typography>
          <IconButton size="small" aria-label="Edit" onClick={onEdit} sx={{ color: palette.grey500 }}>
            <EditIcon fontSize="small" />
          </IconButton>
          <IconButton size="small" aria-label="Delete" onClick={onDelete} sx={{ color: signalColors.red }}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </>
      }
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <InfoItem icon={<EventIcon />} label="Date Given" value={dmyOrNA(s.dateGiven)} />
        <InfoItem
          icon={<EventRepeatIcon />}
          label="Next Due"
          value={dmyOrNA(s.nextDue)}
          highlight={s.overdue}
        />
      </Box>
      {s.nextDue && !s.overdue && (
        <Typography
          sx={{
            mt: 1,
            fontSize: 13,
            fontWeight: 600,
            color: s.dueSoon ? signalColors.orange : signalColors.green,
          }}
        >
          {s.dueSoon ? 'Due soon' : 'Up to date'}
        </Typography>
      )}
      {row.note && <Typography sx={{ mt: 1, fontSize: 13, color: palette.grey700 }}>{row.note}</Typography>}
      {s.overdue && <AlertBanner family="red" text={'⚠️  Deworming overdue! Please deworm your pet.'} />}
    </RecordCard>
  );
}
