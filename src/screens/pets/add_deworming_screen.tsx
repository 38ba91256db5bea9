// Adds or edits one deworming record: the product, the date given with the next due date three
// months on, a note, and whether the owner's linked clinics may see it.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MedicationIcon from '@mui/icons-material/Medication';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import { addDays, parseIso, toLocalIso } from '../../lib/dates';
import { insertDeworming, updateDeworming, type DewormingRow } from '../../data/pet_deworming';
import { showError } from '../../ui/form_helpers';
import { ownerGreen } from '../../ui/theme';
import {
  ChoiceEntry,
  DatePickerDialog,
  DateTile,
  Note,
  RecordFormPage,
  SaveButton,
  SectionCard,
  ShareWithClinic,
  TEAL,
  TextEntry,
  useRecordSave,
} from './record_form_parts';
import { palette } from '../../ui/palette';

export const DEWORMING_PRODUCTS = ['Drontal', 'Cazitel', 'Milbemax', 'Panacur', 'Other'] as const;

const AMBER = palette.amber700;
const BLUE = palette.blue700;
const PICKER_DAYS_AHEAD = 1095;

/** The same day number three calendar months later, at local midnight; overflow runs into the next month. */
export function threeMonthsAfter(d: Date): Date {
  const r = new Date(2000, 0, 1);
  r.setFullYear(d.getFullYear(), d.getMonth() + 3, d.getDate());
  return r;
}

/** The form's starting product, "Other" flag and custom name for an edited row. */
export function productChoice(stored: string | null): { product: string; isOther: boolean; custom: string } {
  const name = stored ?? '';
  if ((DEWORMING_PRODUCTS as readonly string[]).includes(name)) {
    return { product: name, isOther: name === 'Other', custom: '' };
  }
  return { product: 'Other', isOther: true, custom: name };
}

export function AddDewormingScreen({
  petId,
  ownerId,
  existing,
}: {
  petId: string;
  ownerId: string;
  existing?: DewormingRow;
}) {
  const editing = existing !== undefined;
  const [initial] = useState(() => (existing ? productChoice(existing.product_name) : null));
  const [product, setProduct] = useState<string | null>(initial?.product ?? null);
  const [isOther, setIsOther] = useState(initial?.isOther ?? false);
  const [custom, setCustom] = useState(initial?.custom ?? '');
  const [note, setNote] = useState(() => existing?.note ?? '');
  const [dateGiven, setDateGiven] = useState<Date | null>(() => parseIso(existing?.date_given));
  const [nextDue, setNextDue] = useState<Date | null>(() => parseIso(existing?.next_due));
  const [shared, setShared] = useState(existing?.is_shared === true);
  const [picking, setPicking] = useState<'given' | 'due' | null>(null);
  const { saving, save: saveValues } = useRecordSave({
    petId,
    ownerId,
    editedId: existing?.id,
    update: updateDeworming,
    insert: insertDeworming,
    failedText: 'Error saving: ',
  });

  function chooseProduct(value: string) {
    setProduct(value);
    setIsOther(value === 'Other');
    if (value !== 'Other') setCustom('');
  }

  function onDateGivenPicked(d: Date) {
    setDateGiven(d);
    setNextDue(threeMonthsAfter(d));
  }

  async function save() {
    const name = isOther ? custom.trim() : product;
    if (!name) return showError('Please select or enter a product name');
    if (!dateGiven) return showError('Please select the date given');
    if (!nextDue) return showError('Please select the next due date');
    const trimmedNote = note.trim();
    await saveValues({
      product_name: name,
      date_given: toLocalIso(dateGiven),
      next_due: toLocalIso(nextDue),
      note: trimmedNote === '' ? null : trimmedNote,
      is_shared: shared,
    });
  }

  return (
    <RecordFormPage
      title={editing ? 'Edit Deworming' : 'Add Deworming'}
      calendar={
        <DatePickerDialog
          open={picking !== null}
          label={picking === 'due' ? 'Next Due Date' : 'Date Given'}
          initial={picking === 'due' ? nextDue : dateGiven}
          last={addDays(new Date(), PICKER_DAYS_AHEAD)}
          onPicked={(d) => (picking === 'due' ? setNextDue(d) : onDateGivenPicked(d))}
          onClose={() => setPicking(null)}
        />
      }
    >
      <Box
        sx={{
          p: 1.5,
          borderRadius: '12px',
          bgcolor: palette.teal50,
          border: `1px solid ${palette.teal200}`,
          display: 'flex',
          gap: 1,
          color: TEAL,
        }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 13, color: TEAL }}>
          Deworming is recommended every 3 months. Next due date is auto-calculated.
        </Typography>
      </Box>

      <SectionCard icon={<MedicationIcon />} title="Product Details">
        <ChoiceEntry
          caption="Product Name *"
          hint="Select product"
          value={product}
          choices={DEWORMING_PRODUCTS}
          onChange={chooseProduct}
        />
        {isOther && (
          <TextEntry
            caption="Custom Product Name *"
            hint="Enter product name"
            value={custom}
            onChange={setCustom}
          />
        )}
        <TextEntry
          caption="Notes (optional)"
          hint="e.g. given with food, weight 12kg..."
          rows={3}
          value={note}
          onChange={setNote}
        />
      </SectionCard>

      <SectionCard icon={<CalendarMonthIcon />} title="Dates">
        <DateTile
          icon={<EventIcon />}
          label="Date Given *"
          value={dateGiven}
          accent={ownerGreen}
          onTap={() => setPicking('given')}
        />
        <DateTile
          icon={<EventRepeatIcon />}
          label="Next Due Date *"
          value={nextDue}
          accent={AMBER}
          onTap={() => setPicking('due')}
        />
        <Note color={BLUE} icon={<InfoOutlinedIcon />}>
          Next due is auto-set to 3 months after date given. You can change it manually.
        </Note>
        {nextDue && nextDue.getTime() > Date.now() && (
          <Note color={AMBER} icon={<NotificationsActiveOutlinedIcon />}>
            Reminder will be sent 3 days before due date
          </Note>
        )}
      </SectionCard>

      <ShareWithClinic shared={shared} onChange={setShared} />

      <SaveButton
        editing={editing}
        addText="Add Deworming Record"
        saving={saving}
        onSave={() => void save()}
      />
    </RecordFormPage>
  );
}
