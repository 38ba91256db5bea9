/*
 * Checks the age helpers on fixed dates, then drives the pet form the way a user would, through
 * its labelled fields, drop-downs and buttons. The form tests sign in first, open the form above a
 * host page and press save. A successful save is judged twice, by the value the form closes with
 * and by the row read back through admin(). A refused one must show its message, and several tests
 * also check that no row was written or that the form is still open.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { toIsoDate } from '../../lib/dates';
import { Pet } from '../../models/pet';
import { backend } from '../../data/client';
import { renderApp } from '../../../test/testing';
import { agePrefill, AddPetScreen, calcAgeInMonths, formatAge } from './add_pet_screen';
import {
  admin,
  petRow,
  seedPets,
  signedInOwner,
  testBackend,
  setUpAppBackend,
} from '../../../test/owner_home';

setUpAppBackend();

/** Opens the form above a host page; resolves with what the form closes with. */
function openForm(pet?: Pet) {
  // The host page gives the form something to close onto. It also fixes the navigator's depth at 2
  // while the form is open, which the refusal tests rely on.
  const app = renderApp(<div>Host</div>);
  // The exclamation mark is needed because TypeScript cannot tell that the callback given to act
  // runs before result is read.
  let result!: Promise<unknown>;
  act(() => {
    result = app.nav().push(<AddPetScreen pet={pet} />);
  });
  // The promise is handed back inside an object, unawaited, because it settles only when the form
  // closes.
  return { ...app, result };
}

/**
 * A string name has to match the whole label, so "Age *" does not find the read-only "Age
 * (auto-calculated from DOB)" field. The lookup runs anew on each call and throws if there is no
 * match or more than one.
 */
const field = (caption: string) => screen.getByRole('textbox', { name: caption });
/**
 * Takes a pattern, so callers can match just the start of the name, whatever follows the caption.
 */
const dropDown = (caption: RegExp) => screen.getByRole('combobox', { name: caption });
const save = (text = 'Save Pet') => screen.getByRole('button', { name: text });

/**
 * The options exist only once the drop-down is open, so the click comes first. Searching within
 * the listbox keeps other parts of the page out of the match.
 */
async function choose(user: ReturnType<typeof renderApp>['user'], caption: RegExp, option: string) {
  await user.click(dropDown(caption));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('age helpers', () => {
  // Months count from zero, so this is 19 May 2026. A fixed day keeps the expected ages from
  // drifting with the calendar.
  const today = new Date(2026, 4, 19);
  it.each([
    [new Date(2025, 4, 20), 11, '11 months'],
    [new Date(2025, 4, 19), 12, '1 year'],
    [new Date(2024, 2, 1), 26, '2 years 2 months'],
    [new Date(2025, 3, 19), 13, '1 year 1 month'],
    [new Date(2026, 4, 1), 0, '0 months'],
    [new Date(2026, 6, 1), 0, '0 months'],
  ])('born %s: %i months, "%s"', (birth, months, text) => {
    // A month counts only once its day is reached: born on 20 May 2025 gives 11 months on 19 May
    // 2026, born on the 19th gives 12. A birth date still to come, such as 1 July 2026, gives 0
    // and not a negative age.
    expect(calcAgeInMonths(birth, today)).toBe(months);
    expect(formatAge(birth, today)).toBe(text);
  });

  // Whole years show as years; any other age stays in months so an unchanged save keeps it.
  it.each([
    [30, '30', 'Months'],
    [24, '2', 'Years'],
    [12, '1', 'Years'],
    [13, '13', 'Months'],
    [7, '7', 'Months'],
    [0, '0', 'Months'],
    [null, '0', 'Months'],
  ])('a stored age of %s prefills %s %s', (stored, text, unit) => {
    // Zero divides evenly by 12 but must still prefill as months, and a missing age is treated
    // like zero.
    expect(agePrefill(stored)).toEqual({ text, unit });
  });
});

describe('AddPetScreen', () => {
  // Walks through the messages in stages on one open form: name and age first, the breed only when
  // those two pass, and the free-text breed once "Other" is chosen.
  it('shows the field messages, then the breed message, and writes nothing while invalid', async () => {
    const owner = await signedInOwner();
    const { user } = openForm();
    expect(screen.getByRole('heading', { name: 'Add Pet', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Add New Pet')).toBeInTheDocument();

    await user.click(save());
    expect(await screen.findByText('Pet name is required')).toBeInTheDocument();
    expect(screen.getByText('Age is required')).toBeInTheDocument();
    // The breed message must wait until the name and age are valid.
    expect(screen.queryByText('Please select or enter a breed')).toBeNull();

    await user.type(field('Pet Name *'), '  Bruno ');
    // A fraction is not accepted as an age, even though it is a number; the name error disappears
    // on the same attempt.
    await user.type(field('Age *'), '2.5');
    await user.click(save());
    expect(await screen.findByText('Enter a valid number')).toBeInTheDocument();
    expect(screen.queryByText('Pet name is required')).toBeNull();

    await user.clear(field('Age *'));
    await user.type(field('Age *'), '2');
    await user.click(save());
    expect(await screen.findByText('Please select or enter a breed')).toBeInTheDocument();

    await choose(user, /^Breed \*/, 'Other');
    expect(field('Enter Breed Name *')).toBeInTheDocument();
    await user.click(save());
    expect(await screen.findByText('Please enter breed name')).toBeInTheDocument();

    // Another breed hides the field and forgets its text.
    await user.type(field('Enter Breed Name *'), 'Beagle');
    await choose(user, /^Breed \*/, 'Pug');
    expect(screen.queryByRole('textbox', { name: 'Enter Breed Name *' })).toBeNull();
    await choose(user, /^Breed \*/, 'Other');
    expect(field('Enter Breed Name *')).toHaveValue('');

    // Read through admin() after all the failed attempts, so one stray insert from any of them
    // would show up here.
    const { data } = await admin().from('pets').select('id').eq('owner_id', owner.ownerId);
    expect(data).toEqual([]);
  });

  // Ages are stored in months, so 2 years becomes 24 while 7 months stays 7.
  it.each([
    ['2', 'Years', 24],
    ['7', 'Months', 7],
  ])('adds a pet aged %s %s as %i months and closes with true', async (age, unit, months) => {
    const owner = await signedInOwner();
    const { user, result } = openForm();
    await user.type(field('Pet Name *'), '  Bruno ');
    await choose(user, /^Species \*/, '🐱 Cat');
    await choose(user, /^Breed \*/, 'Siamese');
    await choose(user, /^Sex \*/, 'Female');
    await user.type(field('Age *'), age);
    // The form starts with years, so the unit is touched only for the other case.
    if (unit === 'Months') await choose(user, /^Age unit/, 'Months');
    await user.click(save());
    await expect(result).resolves.toBe(true);
    const { data } = await admin().from('pets').select('*').eq('owner_id', owner.ownerId);
    // The name is stored without its surrounding blanks, and the species without the emoji its
    // option shows. Comparing the whole array also proves that exactly one row was written.
    expect(data).toEqual([
      expect.objectContaining({
        name: 'Bruno',
        species: 'Cat',
        breed: 'Siamese',
        sex: 'Female',
        age: months,
        dob: null,
      }),
    ]);
  });

  // Covers signs, values past the limit in either unit and a very long number. The limit is 600
  // months: 51 years would be 612, and 601 months is one too many.
  it.each([
    ['-5', 'Years'],
    ['+3', 'Years'],
    ['999', 'Years'],
    ['51', 'Years'],
    ['601', 'Months'],
    ['99999999999', 'Years'],
  ])('refuses an age of %s %s with "Enter a valid number" and writes nothing', async (age, unit) => {
    const owner = await signedInOwner();
    const { user, nav } = openForm();
    await user.type(field('Pet Name *'), 'Bruno');
    await choose(user, /^Breed \*/, 'Pug');
    await user.type(field('Age *'), age);
    if (unit === 'Months') await choose(user, /^Age unit/, 'Months');
    await user.click(save());
    expect(await screen.findByText('Enter a valid number')).toBeInTheDocument();
    // Host page plus form: the refused save has not closed the form.
    expect(nav().depth).toBe(2);
    const { data } = await admin().from('pets').select('id').eq('owner_id', owner.ownerId);
    expect(data).toEqual([]);
  });

  // The other side of the same limit: 50 × 12 = 600, so both cases store the same age and must
  // pass.
  it.each([
    ['50', 'Years', 600],
    ['600', 'Months', 600],
  ])('accepts the oldest age, %s %s', async (age, unit, months) => {
    const owner = await signedInOwner();
    const { user, result } = openForm();
    await user.type(field('Pet Name *'), 'Bruno');
    await choose(user, /^Breed \*/, 'Pug');
    await user.type(field('Age *'), age);
    if (unit === 'Months') await choose(user, /^Age unit/, 'Months');
    await user.click(save());
    await expect(result).resolves.toBe(true);
    expect(await admin().from('pets').select('age').eq('owner_id', owner.ownerId)).toMatchObject({
      data: [{ age: months }],
    });
  });

  it('changing the species clears the breed and offers that species’ breeds', async () => {
    await signedInOwner();
    const { user } = openForm();
    // Husky is offered under the species the form starts with, so it must not survive the switch
    // to cats.
    await choose(user, /^Breed \*/, 'Husky');
    await choose(user, /^Species \*/, '🐱 Cat');
    expect(dropDown(/^Breed \*/)).toHaveTextContent('Select breed');
    await user.click(dropDown(/^Breed \*/));
    const options = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // Compares the order as well as the names, with the two general entries last.
    expect(options).toEqual([
      'Persian',
      'Siamese',
      'Turkish Angora',
      'British Shorthair',
      'Mixed/Local',
      'Other',
    ]);
  });

  // An age of 30 months has no whole number of years and stays in months. 24 shows as 2 years and
  // goes back as 2 × 12 = 24, so neither is altered by a save without edits.
  it.each([
    [30, '30', 'Months'],
    [24, '2', 'Years'],
    [7, '7', 'Months'],
  ])(
    'editing a pet of %i months shows %s %s and an unchanged save keeps its age',
    async (age, text, unit) => {
      const owner = await signedInOwner();
      const [row] = await seedPets(owner.ownerId, [{ name: 'Milo', breed: 'Pug', sex: 'Male', age }]);
      const { user, result } = openForm(Pet.fromMap(row));
      expect(screen.getByRole('heading', { name: 'Edit Pet', level: 1 })).toBeInTheDocument();
      expect(screen.getByText('Edit Pet Details')).toBeInTheDocument();
      expect(field('Age *')).toHaveValue(text);
      expect(dropDown(/^Age unit/)).toHaveTextContent(unit);
      await user.click(save('Update Pet'));
      await expect(result).resolves.toBe(true);
      expect(await petRow(String(row.id))).toMatchObject({ name: 'Milo', breed: 'Pug', age });
    },
  );

  it('opens an unlisted breed as "Other" with its text, and a missing sex as Male', async () => {
    const owner = await signedInOwner();
    const [row] = await seedPets(owner.ownerId, [{ name: 'Rex', breed: 'Beagle', sex: null, age: 5 }]);
    const { user, result } = openForm(Pet.fromMap(row));
    expect(dropDown(/^Breed \*/)).toHaveTextContent('Other');
    expect(field('Enter Breed Name *')).toHaveValue('Beagle');
    expect(dropDown(/^Sex \*/)).toHaveTextContent('Male');
    await user.click(save('Update Pet'));
    await expect(result).resolves.toBe(true);
    // The sex was null in the seeded row, so saving writes the Male that the form displayed.
    expect(await petRow(String(row.id))).toMatchObject({ breed: 'Beagle', sex: 'Male', age: 5 });
  });

  it('with a birth date the age is read-only and saved from the date; clearing it asks for an age', async () => {
    const owner = await signedInOwner();
    const dob = new Date();
    // On the first of the month the birthday's day has been reached whatever today is, so the age
    // is a full 36 months. The seeded age of 1 differs on purpose: only a value worked out from
    // the date can satisfy the check after saving.
    dob.setFullYear(dob.getFullYear() - 3, dob.getMonth(), 1);
    const [row] = await seedPets(owner.ownerId, [
      { name: 'Luna', breed: 'Labrador', age: 1, dob: toIsoDate(dob) },
    ]);
    const pet = Pet.fromMap(row);
    const { user, result } = openForm(pet);

    const auto = field('Age (auto-calculated from DOB)');
    expect(auto).toHaveValue(formatAge(dob));
    expect(auto).toHaveAttribute('readonly');
    expect(screen.queryByRole('combobox', { name: /^Age unit/ })).toBeNull();
    expect(screen.getByText('Age will update automatically every year')).toBeInTheDocument();

    await user.click(save('Update Pet'));
    await expect(result).resolves.toBe(true);
    expect(await petRow(pet.id)).toMatchObject({ dob: toIsoDate(dob), age: calcAgeInMonths(dob) });

    // Opens the form again with the same Pet object, which still has its birth date.
    const second = openForm(pet);
    await second.user.click(screen.getByRole('button', { name: 'Clear date of birth' }));
    // The calculated age is not carried over into the editable field, so saving now fails until
    // the user types one.
    expect(field('Age *')).toHaveValue('');
    expect(screen.getByText('Add DOB so age updates automatically every year')).toBeInTheDocument();
    await second.user.click(save('Update Pet'));
    expect(await screen.findByText('Age is required')).toBeInTheDocument();
  });

  it('picks a birth date in the calendar, shows it as DD/MM/YYYY and writes it as YYYY-MM-DD', async () => {
    const owner = await signedInOwner();
    const { user, result } = openForm();
    await user.type(field('Pet Name *'), 'Coco');
    await choose(user, /^Breed \*/, 'Pug');
    await user.click(screen.getByRole('button', { name: 'Tap to select date of birth' }));
    const dialog = await screen.findByRole('dialog', { name: 'Date of birth' });
    // The calendar opens a year back; pick its 10th.
    await user.click(within(dialog).getByRole('gridcell', { name: '10' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog has to be gone before the form behind it is read.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Date of birth' })).toBeNull());

    // The number is 365 days in milliseconds (365 × 86,400,000), which lands in the month the
    // calendar opened on. Setting the day to 10 and the time to midnight then gives the date that
    // was clicked.
    const picked = new Date(Date.now() - 31_536_000_000);
    picked.setDate(10);
    picked.setHours(0, 0, 0, 0);
    // getMonth counts from zero, so March is 2 and becomes "03" after adding one and padding.
    const shown = `10/${String(picked.getMonth() + 1).padStart(2, '0')}/${picked.getFullYear()}`;
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(field('Age (auto-calculated from DOB)')).toHaveValue(formatAge(picked));

    await user.click(save());
    await expect(result).resolves.toBe(true);
    const { data } = await admin().from('pets').select('dob, age').eq('owner_id', owner.ownerId);
    expect(data).toEqual([{ dob: toIsoDate(picked), age: calcAgeInMonths(picked) }]);
  });

  it('reports a missing owner row as a failed save and stays open', async () => {
    const clinic = await createClinic(testBackend);
    // Signs in with a clinic account, for which the save finds no owner record.
    await backend().auth.signInWithPassword({ email: clinic.email, password: clinic.password });
    const { user, nav } = openForm();
    await user.type(field('Pet Name *'), 'Bruno');
    await choose(user, /^Breed \*/, 'Pug');
    await user.type(field('Age *'), '3');
    await user.click(save());
    expect(await screen.findByText('Failed to save pet: Owner record not found')).toBeInTheDocument();
    expect(nav().depth).toBe(2);
    expect(field('Pet Name *')).toHaveValue('Bruno');
    // The typed name is still there and the button works again, so the user can retry without
    // filling in the form anew.
    expect(save()).toBeEnabled();
  });
});
