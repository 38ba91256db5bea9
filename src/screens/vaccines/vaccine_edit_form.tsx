// The fields, checks and save that both vaccine editors share, the edit page and the vaccination
// card's sheet: each draws the fields its own way and words and colours its own messages.
import { useState } from 'react';
import { resubmitVaccine, VerifiedVaccineError } from '../../data/pet_vaccines';
import { doseTooLarge, DOSE_TOO_LARGE_TEXT, type Vaccine } from '../../models/vaccine';
import { parseWholeNumber } from '../../models/values';
import type { PickedFile } from '../../platform/files';
import { getPlatform } from '../../platform/registry';
import { rawErrorText } from '../../ui/errors';
import { datePickerTheme } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useVaccineDates } from './vaccine_date_dialog';

const PICKER_DAYS_AHEAD = 3650;

export const REQUIRED_TEXT = 'Vaccine name and date given are required';

/** What a save came to; the texts are the message bar's, before the editor's own wording. */
export type EditOutcome =
  | { kind: 'invalid'; text: string }
  | { kind: 'saved' }
  | { kind: 'verified'; text: string }
  | { kind: 'failed'; text: string };

/** The first check a correction fails, or null: a name and a date given, and a dose the record holds. */
export function editProblem(name: string, dateGiven: Date | null, doseText: string): string | null {
  if (name.trim() === '' || !dateGiven) return REQUIRED_TEXT;
  if (doseTooLarge(doseText)) return DOSE_TOO_LARGE_TEXT;
  return null;
}

/** The values of one record's edit, from the record as shown, and its save. */
export function useVaccineEditForm(vaccine: Vaccine) {
  const mounted = useMountedRef();
  const [name, setName] = useState(vaccine.vaccineName);
  const [doseText, setDoseText] = useState(vaccine.dose === null ? '' : String(vaccine.dose));
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const { dateGiven, nextDue, pick, calendar } = useVaccineDates(vaccine, {
    theme: datePickerTheme,
    daysAhead: PICKER_DAYS_AHEAD,
  });

  /** A photo from the gallery; a file that is not a picture fails to decode and keeps the one before. */
  async function pickPhoto(onError: (text: string) => void) {
    try {
      const file = await getPlatform().imagePicker.pickImage({ source: 'gallery', quality: 80 });
      if (file && mounted.current) setPhoto(file);
    } catch (e) {
      console.debug('Image pick error: ' + rawErrorText(e));
      if (mounted.current) onError('Upload failed: ' + rawErrorText(e));
    }
  }

  /** Checks, then resubmits with the new photo if one is picked. The saving flag stays set after a save. */
  async function save(): Promise<EditOutcome> {
    const problem = editProblem(name, dateGiven, doseText);
    if (problem || !dateGiven) return { kind: 'invalid', text: problem ?? REQUIRED_TEXT };
    setSaving(true);
    const dose = doseText.trim();
    try {
      await resubmitVaccine(
        vaccine.id,
        {
          vaccineName: name.trim(),
          dose: dose === '' ? null : parseWholeNumber(dose),
          dateGiven,
          nextDue,
          proofUrl: vaccine.proofUrl,
        },
        { photo, onUploading: (on) => mounted.current && setUploading(on) },
      );
      return { kind: 'saved' };
    } catch (e) {
      if (mounted.current) {
        setUploading(false);
        setSaving(false);
      }
      if (e instanceof VerifiedVaccineError) return { kind: 'verified', text: e.message };
      return { kind: 'failed', text: rawErrorText(e) };
    }
  }

  return {
    name,
    setName,
    doseText,
    setDoseText,
    dateGiven,
    nextDue,
    photo,
    setPhoto,
    uploading,
    saving,
    /** Opens the calendar of one date. */
    pick,
    pickPhoto,
    save,
    /** The calendar dialog, rendered once by the editor. */
    calendar,
  };
}
