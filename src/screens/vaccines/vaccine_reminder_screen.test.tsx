/*
 * Checks the reminder list from the overdue rule up to the rendered screen. The rule is tested as
 * a plain function with a fixed clock; the screen tests seed an owner, a pet and vaccine rows,
 * render the screen and read what a user would see. Rows have to be seeded before rendering, as
 * the screen loads on mount, and one test uses this on purpose by adding a row later to detect a
 * reload. The replaced `fetch` and the share card outlive a render, so both are reset after each
 * test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { watchRequests } from '../../../test/requests';
import { Pet } from '../../models/pet';
import { Vaccine, type VaccineStatus } from '../../models/vaccine';
import { dismissShareCard } from '../../services/vaccine_share_card_service';
import { renderApp } from '../../../test/testing';
import {
  dueIn,
  seedPets,
  seedVaccine,
  setUpAppBackend,
  signedInOwner,
  type PetFixture,
} from '../../../test/owner_home';
import { isReminderOverdue, VaccineReminderScreen } from './vaccine_reminder_screen';

setUpAppBackend();

/**
 * Kept for two uses: restoring the global after a test, and passing on the requests that a stub
 * does not want to answer.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
  dismissShareCard();
});

/**
 * Written as rgb() because `getComputedStyle` reports colours that way, whatever notation the
 * theme uses.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const ORANGE = 'rgb(255, 152, 0)';

/**
 * Signs in an owner and gives them one pet, Bruno the dog unless `fields` says otherwise: the
 * spread comes last and so overrides the defaults.
 */
async function ownerPet(fields: PetFixture = {}) {
  const owner = await signedInOwner();
  const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno', species: 'Dog', ...fields }]);
  return { pet: Pet.fromMap(row), petId: String(row.id) };
}

/**
 * Call it after rendering. The screen starts in its loading state, so the spinner is there from
 * the first render and its absence means the load has ended, with a list or with an error.
 */
const loaded = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading vaccines' })).toBeNull());
/**
 * Throws when the list is not rendered, so an empty or failed screen cannot pass as zero cards.
 */
const cards = () => within(screen.getByRole('list', { name: 'Vaccines' })).getAllByRole('listitem');
/**
 * The pattern is anchored at both ends, so a vaccine name that merely contains one of the words is
 * not taken for the status.
 */
const statusOf = (card: HTMLElement) => {
  const word = within(card).getByText(/^(Verified|Overdue|Pending verification)$/);
  return [word.textContent, getComputedStyle(word).color];
};

describe('isReminderOverdue', () => {
  // Months count from 0, so this is 10 March 2026, 09:30 local time. A due date of 10 March at
  // midnight is 9.5 hours past and overdue; 11 March is still ahead.
  const now = new Date(2026, 2, 10, 9, 30);
  const record = (status: VaccineStatus, nextDue: Date | null) =>
    Vaccine.fromMap({ id: 'v', vaccine_name: 'Rabies', status, next_due: nextDue });
  it.each([
    ['pending', new Date(2026, 2, 10), true],
    ['rejected', new Date(2026, 2, 9), true],
    ['scheduled', new Date(2026, 2, 10), true],
    ['pending', new Date(2026, 2, 11), false],
    ['verified', new Date(2026, 2, 9), false],
    ['pending', null, false],
  ] as const)('%s due %s: %s', (status, due, overdue) => {
    expect(isReminderOverdue(record(status, due), now)).toBe(overdue);
  });
});

describe('VaccineReminderScreen', () => {
  it('lists the records by next due, undated last, each with its status word and colour', async () => {
    const { pet, petId } = await ownerPet();
    // Seeded out of due order, so the expected order cannot come from the order of insertion.
    await seedVaccine(petId, { vaccine_name: 'No Due', date_given: '2025-01-05T00:00:00' });
    await seedVaccine(petId, { vaccine_name: 'Due Today', next_due: dueIn(0) });
    await seedVaccine(petId, { vaccine_name: 'Later', status: 'rejected', next_due: dueIn(5) });
    // Moved to 10:00 yesterday, while "Late Pending" is due at midnight of the same day. This pins
    // the order within one day by time: pending first, rejected second.
    await seedVaccine(petId, {
      vaccine_name: 'Late Rejected',
      status: 'rejected',
      rejection_reason: 'Other',
      next_due: dueIn(-1).replace('T00:00', 'T10:00'),
    });
    await seedVaccine(petId, { vaccine_name: 'Late Pending', next_due: dueIn(-1) });
    await seedVaccine(petId, { vaccine_name: 'Done', status: 'verified', next_due: dueIn(-2) });
    renderApp(<VaccineReminderScreen pet={pet} />);
    expect(screen.getByRole('heading', { name: "Bruno's Vaccines", level: 1 })).toBeInTheDocument();
    await loaded();

    const list = cards();
    expect(list.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Done',
      'Late Pending',
      'Late Rejected',
      'Due Today',
      'Later',
      'No Due',
    ]);
    expect(list.map(statusOf)).toEqual([
      ['Verified', GREEN],
      ['Overdue', RED],
      ['Overdue', RED],
      ['Overdue', RED],
      ['Pending verification', ORANGE],
      ['Pending verification', ORANGE],
    ]);
    // Compares the calendar day as written in the seeded value, so a shift of the day by time zone
    // conversion would show up.
    const [y, m, d] = dueIn(0).slice(0, 10).split('-');
    expect(list[3]).toHaveTextContent(`Next due: ${y}-${m}-${d}`);
    expect(list[3]).not.toHaveTextContent('Given:');
    expect(list[5]).toHaveTextContent('Given: 2025-01-05');
    expect(list[5]).not.toHaveTextContent('Next due:');
    // One is the icon in the app bar, the other the button above the list.
    expect(screen.getAllByRole('button', { name: 'Share Vaccination Card' })).toHaveLength(2);
  });

  it('shares the card with the pet and its verified records', async () => {
    // With breed and sex empty, the badges checked at the end must come down to species and age,
    // with no blank badge between them.
    const { pet, petId } = await ownerPet({ breed: '', sex: null });
    await seedVaccine(petId, { vaccine_name: 'Parvo', status: 'verified' });
    await seedVaccine(petId, { vaccine_name: 'DHPP' });
    const { user, fakes } = renderApp(<VaccineReminderScreen pet={pet} />);
    await loaded();
    // Both share controls have the same accessible name, but only the one in the list has it as
    // text; the app bar button contains just an icon.
    const [inList] = screen
      .getAllByRole('button', { name: 'Share Vaccination Card' })
      .filter((b) => b.textContent === 'Share Vaccination Card');
    await user.click(inList);
    await user.click(await screen.findByRole('button', { name: 'Share Card' }));
    await waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    expect(screen.getAllByTestId('share-card-vaccine').map((e) => e.textContent)).toEqual([
      expect.stringContaining('Parvo'),
    ]);
    const badges = [...screen.getByTestId('share-card-badges').children].map((b) => b.textContent);
    expect(badges).toEqual(['Dog', pet.ageDisplay()]);
  });

  it.each([
    ['no records', [], true],
    ['only pending and rejected ones', [{}, { status: 'rejected', rejection_reason: 'Other' }], false],
  ])('with %s shows no share control', async (_label, rows, empty) => {
    const { pet, petId } = await ownerPet();
    for (const r of rows) await seedVaccine(petId, r);
    renderApp(<VaccineReminderScreen pet={pet} />);
    await loaded();
    expect(screen.queryByText('No vaccines added yet') !== null).toBe(empty);
    expect(screen.queryByRole('button', { name: 'Share Vaccination Card' })).toBeNull();
  });

  it('shows "Failed to load vaccines" in place of the list when the load fails', async () => {
    const { pet, petId } = await ownerPet();
    await seedVaccine(petId);
    // Only vaccine requests get the error 500; sign-in, pet and photo requests still reach the
    // backend. The stub is in place before rendering because the load starts on mount.
    globalThis.fetch = (input, init) =>
      String(input instanceof Request ? input.url : input).includes('/rest/v1/pet_vaccines')
        ? Promise.resolve(new Response('{"message":"server fault","code":"XX000"}', { status: 500 }))
        : realFetch(input, init);
    renderApp(<VaccineReminderScreen pet={pet} />);
    expect(await screen.findByText('Failed to load vaccines')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Vaccines' })).toBeNull();
    // A failed load must not read as a pet without vaccines.
    expect(screen.queryByText('No vaccines added yet')).toBeNull();
  });

  it('reloads after the add form returns true, not after it is left without saving', async () => {
    const { pet, petId } = await ownerPet();
    await seedVaccine(petId, { vaccine_name: 'Rabies' });
    const { user, nav } = renderApp(<VaccineReminderScreen pet={pet} />);
    await loaded();
    // Added behind the screen's back after its first load, so the card count reveals a reload: 1
    // means none took place, 2 means one did.
    await seedVaccine(petId, { vaccine_name: 'Parvo' });

    await user.click(screen.getByRole('button', { name: 'Add vaccine' }));
    await screen.findByRole('heading', { name: 'Add Vaccine', level: 1 });
    // Watching starts only once the form is open, so the requests recorded are those that follow
    // from leaving it.
    const requests = watchRequests();
    nav().pop();
    await requests.idle();
    expect(requests.sent.filter((r) => r.includes('/pet_vaccines'))).toEqual([]);
    expect(cards()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Add vaccine' }));
    await screen.findByRole('heading', { name: 'Add Vaccine', level: 1 });
    nav().pop(true);
    await waitFor(() => expect(cards()).toHaveLength(2));
  });
});
