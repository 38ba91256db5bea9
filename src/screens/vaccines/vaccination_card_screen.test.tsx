/*
 * Checks the grouping and sorting of vaccine records as plain functions, then drives the whole
 * card screen against a test backend. A screen test signs in an owner, seeds a pet and its
 * records, renders the page and waits for the loading bar to go before it looks at tiles, cards
 * and buttons. Rows must be seeded before rendering, unless the test is about a later reload.
 * Deletes and edits are confirmed twice, on the page and by reading the table through the admin
 * client.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { Pet } from '../../models/pet';
import { fetchPetVaccines } from '../../data/pet_vaccines';
import { Vaccine, type VaccineFields } from '../../models/vaccine';
import { dismissShareCard } from '../../services/vaccine_share_card_service';
import { VaccinePdfService } from '../../services/vaccine_pdf_service';
import { renderApp } from '../../../test/testing';
import { watchRequests } from '../../../test/requests';
import {
  admin,
  dueIn,
  seedPets,
  type PetFixture,
  seedVaccine,
  setUpAppBackend,
  signedInOwner,
  testBackend,
} from '../../../test/owner_home';
import { sortDoses } from './vaccination_card_parts';
import { cardSections, VaccinationCardScreen } from './vaccination_card_screen';

setUpAppBackend();
// The share test ends with its card still open and the certificate test replaces a method on a
// shared class; both would leak into the next test without this.
afterEach(() => {
  dismissShareCard();
  vi.restoreAllMocks();
});

/**
 * Both the "deleted" and the "failed" snackbar have this colour, so the tests tell them apart by
 * their text.
 */
const RED = 'rgb(244, 67, 54)';

/**
 * Returns null for an absent tile, which lets a test assert that there is none.
 */
const tile = (label: string) => screen.queryByRole('group', { name: label });
/**
 * Throws unless exactly one card has this name, so it also guards against duplicate cards.
 */
const card = (name: string) => screen.getByRole('article', { name });
const loadingBar = () => screen.queryByRole('progressbar', { name: 'Loading vaccines' });
/**
 * Succeeds at once when no bar is showing, so it proves a reload only if the bar is known to have
 * appeared first.
 */
const loaded = () => waitFor(() => expect(loadingBar()).toBeNull());

/**
 * Whether the loading bar stood in the commit that first draws the Total tile as `text`: recorded by
 * a MutationObserver as the page changes, so however late the test looks, it sees that commit.
 */
function barWhenTotalReads(text: string): () => Promise<boolean> {
  // Undefined means the text has not turned up yet; true or false is the final answer.
  let seen: boolean | undefined;
  const record = () => {
    // The match is on part of the text, so "2Total" would also be found in "12Total"; the counts
    // here stay below ten. Once `seen` is set, later changes can't overwrite it.
    if (seen === undefined && tile('Total')?.textContent?.includes(text)) {
      seen = loadingBar() !== null;
      observer.disconnect();
    }
  };
  // The observer starts when barWhenTotalReads is called, so the call must come before the action
  // that causes the reload.
  const observer = new MutationObserver(record);
  // characterData is needed because a count can change by an edit to an existing text node, with
  // no element added or removed.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  // Returned as a function so the test can trigger the reload first and wait for the recorded
  // answer afterwards.
  return async () => {
    await waitFor(() => expect(seen).toBeDefined());
    return seen!;
  };
}

/**
 * Defaults to a verified Rabies record with no dates or clinic. The given fields are spread last
 * and so win over the defaults; without an id, a random one keeps records distinct.
 */
function vaccine(f: Partial<VaccineFields>): Vaccine {
  return new Vaccine({
    id: f.id ?? Math.random().toString(36).slice(2),
    vaccineName: 'Rabies',
    dose: null,
    dateGiven: null,
    nextDue: null,
    clinicId: null,
    verifiedAt: null,
    clinicName: null,
    clinicAddress: null,
    clinicPhone: null,
    proofUrl: null,
    status: 'verified',
    rejectionReason: null,
    ...f,
  });
}

describe('card lists', () => {
  it('groups verified records by exact name in order of first occurrence', () => {
    // "Rabies" and "rabies" differ only in case and must stay apart, while a and e must join
    // although other records lie between them. The scheduled Parvo, g, belongs to no section.
    const list = [
      vaccine({ id: 'a', vaccineName: 'Rabies' }),
      vaccine({ id: 'b', vaccineName: 'DHPP', status: 'pending' }),
      vaccine({ id: 'c', vaccineName: 'Parvo' }),
      vaccine({ id: 'd', vaccineName: 'rabies' }),
      vaccine({ id: 'e', vaccineName: 'Rabies' }),
      vaccine({ id: 'f', vaccineName: 'Lepto', status: 'rejected' }),
      vaccine({ id: 'g', vaccineName: 'Parvo', status: 'scheduled' }),
    ];
    const s = cardSections(list);
    expect(s.groups.map((g) => [g.name, g.doses.map((d) => d.id)])).toEqual([
      ['Rabies', ['a', 'e']],
      ['Parvo', ['c']],
      ['rabies', ['d']],
    ]);
    expect(s.pending.map((v) => v.id)).toEqual(['b']);
    expect(s.rejected.map((v) => v.id)).toEqual(['f']);
  });

  it('sorts doses by date given, one without a date first', () => {
    // Months count from 0, so `new Date(2025, 5, 1)` is 1 June. The 1999 dose checks that a
    // missing date sorts before a real one from the last century as well.
    const doses = [
      vaccine({ id: 'late', dateGiven: new Date(2025, 5, 1) }),
      vaccine({ id: 'none' }),
      vaccine({ id: 'early', dateGiven: new Date(1999, 0, 1) }),
    ];
    expect(sortDoses(doses).map((d) => d.id)).toEqual(['none', 'early', 'late']);
  });
});

/**
 * Signs in first because the pet row needs the owner's id. The given fields override Bruno the
 * dog, and the id is returned as a string for seeding vaccines.
 */
async function ownerPet(fields: PetFixture = {}) {
  const owner = await signedInOwner();
  const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno', species: 'Dog', ...fields }]);
  return { owner, row, pet: Pet.fromMap(row), petId: String(row.id) };
}

describe('VaccinationCardScreen', () => {
  it('shows the handed list at once, then the reloaded rejected, verified and pending sections', async () => {
    const clinic = await createClinic(testBackend, { approved: true, name: 'Paws Clinic' });
    const { pet, petId } = await ownerPet({ breed: 'Beagle', sex: 'Male', dob: '2024-03-05' });
    // The four rows give two verified Rabies doses, one pending DHPP and one rejected Lepto, so
    // each section has something to show.
    await seedVaccine(petId, {
      status: 'verified',
      date_given: '2025-06-01T00:00:00',
      next_due: '2026-06-01T00:00:00',
      verified_at: '2025-06-02T10:00:00',
      clinic_id: clinic.userId,
      verified_by_clinic_id: clinic.userId,
    });
    await seedVaccine(petId, { status: 'verified', date_given: null });
    // A due date already past makes this pending record overdue.
    await seedVaccine(petId, { vaccine_name: 'DHPP', next_due: dueIn(-1), clinic_id: clinic.userId });
    // Has a due date on purpose: the rejected card must still show a dash in its place.
    await seedVaccine(petId, { vaccine_name: 'Lepto', status: 'rejected', next_due: dueIn(30) });

    // The handed record exists only in this list, not in the backend, so the change from 1 to 4
    // shows that the reload replaces the list and doesn't add to it.
    renderApp(<VaccinationCardScreen pet={pet} vaccines={[vaccine({ vaccineName: 'Handed' })]} />);
    // These three checks run before anything is awaited, while the page still shows what it was
    // handed.
    expect(card('Handed')).toBeInTheDocument();
    expect(tile('Total')).toHaveTextContent('1Total');
    expect(loadingBar()).toBeInTheDocument();
    await loaded();

    expect(screen.getByRole('heading', { name: "Bruno's Vaccination Card", level: 1 })).toBeInTheDocument();
    expect(screen.getByText('🐕')).toBeInTheDocument();
    for (const badge of ['Dog', 'Beagle', 'Male', '05/03/2024', pet.ageDisplay()]) {
      expect(screen.getByText(badge)).toBeInTheDocument();
    }
    expect(tile('Total')).toHaveTextContent('4Total');
    expect(tile('Verified')).toHaveTextContent('2Verified');
    expect(tile('Pending')).toHaveTextContent('1Pending');
    expect(tile('Rejected')).toHaveTextContent('1Rejected');
    // The raw heading text keeps the two spaces after each emoji. Queries by accessible name
    // elsewhere use one space, because whitespace is collapsed there.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Bruno',
      '❌  Action Required',
      '✅  Verified Vaccines',
      '⏳  Pending Verification',
    ]);
    expect(screen.queryByText('No vaccines recorded yet')).toBeNull();

    const rabies = card('Rabies');
    expect(rabies).toHaveTextContent('2 Doses');
    const [first, second] = within(rabies).getAllByRole('group');
    // The pattern is anchored at both ends, so it also proves that the undated dose has no
    // "Verified" text and no clinic line.
    expect(first).toHaveTextContent(/^Dose 1Date GivenN\/ANext DueN\/A$/);
    expect(second).toHaveTextContent(
      /^Dose 2Verified 02\/06\/2025Date Given01\/06\/2025Next Due01\/06\/2026Paws Clinic$/,
    );

    const dhpp = card('DHPP');
    expect(within(dhpp).getByRole('alert').textContent).toBe(
      '\u26A0\uFE0F  Vaccine overdue! Please visit your clinic.',
    );
    // The alert and the highlighted due date come from the same overdue check, so both are
    // expected on this card.
    expect(within(dhpp).getByText('Next Due').closest('[data-highlight]')).not.toBeNull();
    expect(dhpp).toHaveTextContent('Paws Clinic');
    expect(dhpp).toHaveTextContent('Certificate available after clinic verification.');
    expect(within(dhpp).getByRole('button', { name: 'Edit' })).toBeInTheDocument();

    const lepto = card('Lepto');
    expect(lepto).toHaveTextContent('Next Due—');
    expect(lepto).toHaveTextContent('Reason for RejectionNo reason provided');
    expect(within(lepto).getByRole('button', { name: 'Edit & Resubmit' })).toBeInTheDocument();

    expect(screen.getByRole('button', { name: 'Download Full Certificate' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Share Vaccination Card' })).toBeEnabled();
  });

  // Each row holds the label, the records to seed and whether the page should count as empty.
  // Neither case has a verified record, and a rejected one alone is enough to remove the empty
  // message.
  it.each([
    ['no records', [], true],
    [
      'only rejected records',
      [{ status: 'rejected', rejection_reason: 'Proof unclear or unreadable' }],
      false,
    ],
  ])('with %s shows no certificate or share action', async (_label, rows, empty) => {
    const { pet, petId } = await ownerPet({ species: 'Cat' });
    for (const r of rows) await seedVaccine(petId, r);
    renderApp(<VaccinationCardScreen pet={pet} vaccines={[]} />);
    await loaded();
    // The page starts from an empty list, so the total must reach the number of seeded rows: 0 in
    // the first case, 1 in the second.
    await waitFor(() => expect(tile('Total')).toHaveTextContent(`${rows.length}Total`));
    expect(screen.getByText('🐱')).toBeInTheDocument();
    expect(tile('Verified')).toHaveTextContent('0Verified');
    // The Rejected tile appears only when there is something rejected, unlike the Verified tile,
    // which is shown even at 0.
    expect(tile('Rejected') !== null).toBe(!empty);
    expect(screen.queryByText('No vaccines recorded yet') !== null).toBe(empty);
    expect(screen.queryByText('Tap + to add your first vaccine') !== null).toBe(empty);
    expect(screen.queryByRole('heading', { name: '❌ Action Required' }) !== null).toBe(!empty);
    expect(screen.queryByRole('button', { name: 'Download Full Certificate' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share Vaccination Card' })).toBeNull();
    if (!empty) expect(card('Rabies')).toHaveTextContent('Proof unclear or unreadable');
  });

  it('reloads after the add form returns true and on pull-to-refresh, each reload ending with a pause', async () => {
    const { pet, petId } = await ownerPet();
    await seedVaccine(petId);
    // Starts with the real list of one record, so any later change in the total must come from a
    // reload.
    const { user, nav } = renderApp(
      <VaccinationCardScreen pet={pet} vaccines={await fetchPetVaccines(petId)} />,
    );
    await loaded();
    expect(tile('Total')).toHaveTextContent('1Total');

    // Added behind the page's back: the total stays at 1 until something makes the page reload.
    await seedVaccine(petId, { vaccine_name: 'Parvo' });
    // Leaving the form without a result reloads nothing.
    await user.click(screen.getByRole('button', { name: 'Add Vaccine' }));
    await waitFor(() => expect(nav().depth).toBe(2));
    // Watching starts before the pop, so a reload wrongly set off by it would be waited for and
    // would show up as a total of 2.
    const requests = watchRequests();
    nav().pop();
    await requests.idle();
    expect(loadingBar()).toBeNull();
    expect(tile('Total')).toHaveTextContent('1Total');

    await user.click(screen.getByRole('button', { name: 'Add Vaccine' }));
    await waitFor(() => expect(nav().depth).toBe(2));
    // Set up before the pop, since the commit to be caught may come before the next line that
    // could look for it.
    const barAtTwo = barWhenTotalReads('2Total');
    nav().pop(true);
    // The records are in; the reload still holds its 200 ms pause.
    expect(await barAtTwo()).toBe(true);
    await loaded();

    await seedVaccine(petId, { vaccine_name: 'DHPP' });
    // The touch moves from 10 to 250, a downward pull of 240 pixels, which has to be enough to
    // trigger the refresh.
    const target = tile('Total')!;
    const barAtThree = barWhenTotalReads('3Total');
    fireEvent.touchStart(target, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(target, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(target);
    expect(await barAtThree()).toBe(true);
    await loaded();
  });

  it('deletes a pending record only after confirmation, then reloads', async () => {
    const { pet, petId } = await ownerPet();
    const id = await seedVaccine(petId, { vaccine_name: 'DHPP' });
    await seedVaccine(petId, { vaccine_name: 'Parvo', status: 'verified' });
    const { user } = renderApp(<VaccinationCardScreen pet={pet} vaccines={[]} />);
    await loaded();
    // Asks the table itself, so a card that merely vanished from the page would not pass for a
    // deleted record.
    const rowExists = async () =>
      ((await admin().from('pet_vaccines').select('id').eq('id', id)).data ?? []).length === 1;

    await user.click(within(card('DHPP')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete vaccine?' });
    expect(dialog).toHaveTextContent(
      'This will permanently remove this vaccine record. This cannot be undone.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before Delete is pressed again, or the next search could find
    // the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await rowExists()).toBe(true);

    await user.click(within(card('DHPP')).getByRole('button', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Vaccine deleted');
    expect(screen.getByText('Vaccine deleted').closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: RED,
    });
    expect(await rowExists()).toBe(false);
    expect(screen.queryByRole('article', { name: 'DHPP' })).toBeNull();
    // Two records were seeded, so 1 is left: the verified Parvo. With no pending record remaining,
    // that section's heading goes too.
    expect(tile('Total')).toHaveTextContent('1Total');
    expect(screen.queryByRole('heading', { name: '⏳ Pending Verification' })).toBeNull();
  });

  it('reports a delete the database refused, not as deleted', async () => {
    const { pet, petId } = await ownerPet();
    const id = await seedVaccine(petId, { vaccine_name: 'DHPP' });
    const { user } = renderApp(<VaccinationCardScreen pet={pet} vaccines={[]} />);
    await loaded();
    // Verified since the card loaded: an owner may no longer delete it.
    await admin().from('pet_vaccines').update({ status: 'verified' }).eq('id', id);
    // The card still shows the record as pending, because the page has not reloaded since the
    // status changed.
    await user.click(within(card('DHPP')).getByRole('button', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    const message = await screen.findByText('Failed to delete: This vaccine record was not deleted');
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: RED });
    expect(screen.queryByText('Vaccine deleted')).toBeNull();
    // The row is still in the table, which confirms that the reported failure is real.
    expect((await admin().from('pet_vaccines').select('id').eq('id', id)).data).toHaveLength(1);
  });

  it('reloads after a save in the edit sheet, and its Delete runs the card delete', async () => {
    const { pet, petId } = await ownerPet();
    const id = await seedVaccine(petId, {
      vaccine_name: 'Lepto',
      status: 'rejected',
      rejection_reason: 'Wrong vaccine date',
      date_given: '2025-01-05T00:00:00',
    });
    const other = await seedVaccine(petId, { vaccine_name: 'DHPP', date_given: '2025-02-05T00:00:00' });
    const { user } = renderApp(<VaccinationCardScreen pet={pet} vaccines={[]} />);
    await loaded();
    await user.click(within(card('Lepto')).getByRole('button', { name: 'Edit & Resubmit' }));
    // Saves without changing a field: resubmitting alone must return the record to pending and
    // clear the reason.
    await user.click(await screen.findByRole('button', { name: 'Save & Resubmit' }));
    await screen.findByText('✅ Resubmitted for verification');
    const { data } = await admin()
      .from('pet_vaccines')
      .select('status, rejection_reason')
      .eq('id', id)
      .single();
    expect(data).toEqual({ status: 'pending', rejection_reason: null });
    expect(tile('Rejected')).toBeNull();
    // Lepto joins the DHPP record that was already pending, so the count goes from 1 to 2 and the
    // Rejected tile disappears.
    expect(tile('Pending')).toHaveTextContent('2Pending');
    // The region's name is the section title without its emoji.
    expect(
      within(screen.getByRole('region', { name: 'Pending Verification' })).getAllByRole('article'),
    ).toHaveLength(2);

    // No button of this name may be left over before the next sheet opens, so the wait below can
    // only be met by the DHPP sheet.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull());
    await user.click(within(card('DHPP')).getByRole('button', { name: 'Edit' }));
    await screen.findByRole('button', { name: 'Save Changes' });
    // The page beneath the open sheet is hidden: this Delete is the sheet's.
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete vaccine?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Vaccine deleted');
    expect((await admin().from('pet_vaccines').select('id').eq('id', other)).data).toEqual([]);
  });

  it('prints the certificate of the verified records, one without a date given first, for the signed-in owner', async () => {
    // Covers the fallbacks: an empty breed and a null date of birth both print as N/A, and with no
    // birth date the age comes from the stored 14 months, 12 + 2, shown as "1 year 2 months".
    const { owner, pet, petId } = await ownerPet({ breed: '', sex: 'Male', dob: null, age: 14 });
    await seedVaccine(petId, {
      vaccine_name: 'Rabies',
      status: 'verified',
      date_given: '2025-06-01T00:00:00',
    });
    await seedVaccine(petId, { vaccine_name: 'DHPP', status: 'verified', date_given: null });
    // Pending, so it must be left out of the certificate even though it has the earliest date.
    await seedVaccine(petId, { vaccine_name: 'Parvo', date_given: '2024-01-01T00:00:00' });
    // Replaces the method on the class that the page also gets from its lazy import, so no PDF is
    // made and the arguments can be inspected. It must be in place before the click.
    const download = vi.spyOn(VaccinePdfService, 'downloadCertificate').mockResolvedValue();
    const { user } = renderApp(<VaccinationCardScreen pet={pet} vaccines={[]} />);
    await loaded();
    await user.click(await screen.findByRole('button', { name: 'Download Full Certificate' }));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    const input = download.mock.calls[0][0];
    expect(input).toMatchObject({
      petName: 'Bruno',
      breed: 'N/A',
      sex: 'Male',
      dob: 'N/A',
      age: '1 year 2 months',
      ownerId: owner.ownerId,
    });
    // The backend lists the record without a date last.
    expect(input.vaccines.map((v) => v.vaccineName)).toEqual(['DHPP', 'Rabies']);
  });

  it('shares the verified records through the share card', async () => {
    // The name holds characters that the file name can't keep: the space, the ampersand and the
    // second space each become an underscore, hence the three in a row.
    const { pet, petId } = await ownerPet({ name: 'Max & Bella' });
    await seedVaccine(petId, { vaccine_name: 'Parvo', status: 'verified' });
    // Counts towards the total of 2 but is not verified, so the card may list only Parvo.
    await seedVaccine(petId, { vaccine_name: 'DHPP' });
    const { user, fakes } = renderApp(<VaccinationCardScreen pet={pet} vaccines={[]} />);
    await loaded();
    await waitFor(() => expect(tile('Total')).toHaveTextContent('2Total'));
    await user.click(screen.getByRole('button', { name: 'Share Vaccination Card' }));
    await user.click(await screen.findByRole('button', { name: 'Share Card' }));
    await waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    expect(fakes.share.shared[0].fileName).toBe('tavilo_Max___Bella_card.png');
    expect(fakes.share.shared[0].text).toContain("Max & Bella's Vaccination Card");
    expect(screen.getAllByTestId('share-card-vaccine').map((e) => e.textContent)).toEqual([
      expect.stringContaining('Parvo'),
    ]);
  });
});
