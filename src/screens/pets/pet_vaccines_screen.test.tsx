/*
 * Runs the vaccine list against a test backend: each test seeds its records, renders the screen
 * directly and finds things by role and accessible name. The shared setup signs in an owner and
 * creates the pet and an approved clinic first, because the seeded vaccines refer to the ids of
 * both. Deletion is confirmed by reading the table back through the admin client, not just by what
 * the page shows. The PDF download is replaced by a spy, so the certificate is judged by the input
 * handed to it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { Pet } from '../../models/pet';
import { VaccinePdfService } from '../../services/vaccine_pdf_service';
import { renderApp } from '../../../test/testing';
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
import { PetVaccinesScreen } from './pet_vaccines_screen';

setUpAppBackend();
// The spy sits on the shared VaccinePdfService object, so without this it would stay in place for
// the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * The breed is empty and the sex null by default, which gives the certificate test its N/A cases.
 * Fields passed in are spread last and therefore win.
 */
async function arrange(pet: PetFixture = {}) {
  const owner = await signedInOwner();
  const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno', breed: '', sex: null, ...pet }]);
  const clinic = await createClinic(testBackend, { name: 'Paws Clinic', approved: true });
  return { owner, petId: String(row.id), pet: Pet.fromMap(row), clinicId: clinic.userId };
}

/**
 * getByRole throws when several articles match, so each vaccine name may be used once per test.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * toHaveTextContent collapses runs of whitespace by default, while the banners have two spaces
 * after their emoji.
 */
const keepSpaces = { normalizeWhitespace: false };

describe('PetVaccinesScreen', () => {
  it('shows the empty view and no certificate or share button without records', async () => {
    const { owner, pet } = await arrange();
    renderApp(<PetVaccinesScreen pet={pet} ownerId={owner.ownerId} />);
    // Waits for the load to end. The checks for absent buttons further down would mean little if
    // they ran before the records had arrived.
    expect(await screen.findByText('No vaccines recorded yet')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: "Bruno's Vaccines", level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Tap the button above to add your first vaccine')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add New Vaccine Record' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download PDF Certificate' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share Vaccination Card' })).toBeNull();
  });

  it('draws each status with its actions and banners', async () => {
    const { owner, petId, pet, clinicId } = await arrange();
    // No status is given here; the checks below expect the record to behave as pending. Its due
    // date is today, the edge of the overdue rule.
    await seedVaccine(petId, {
      vaccine_name: 'Parvovirus',
      clinic_id: clinicId,
      date_given: dueIn(-380),
      next_due: dueIn(0),
    });
    // Due five days ago, but rejected: the test expects no overdue alert for it. The rejection
    // reason is left out so that the fallback text is shown.
    await seedVaccine(petId, {
      vaccine_name: 'Leptospirosis',
      status: 'rejected',
      clinic_id: clinicId,
      date_given: dueIn(-370),
      next_due: dueIn(-5),
    });
    renderApp(<PetVaccinesScreen pet={pet} ownerId={owner.ownerId} />);
    await screen.findByRole('article', { name: 'Parvovirus' });
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Parvovirus',
      'Leptospirosis',
    ]);

    // Due today counts as overdue; the overdue banner comes before the pending one.
    const pending = card('Parvovirus');
    expect(within(pending).getByRole('group', { name: 'Next Due' })).toHaveAttribute(
      'data-highlight',
      'true',
    );
    expect(within(pending).getByRole('alert')).toHaveTextContent(
      '⚠️  Vaccine overdue! Please visit your clinic.',
      keepSpaces,
    );
    expect(within(pending).getByRole('note')).toHaveTextContent(
      '⏳  Awaiting clinic verification.',
      keepSpaces,
    );
    expect(within(pending).getByText('Paws Clinic')).toBeInTheDocument();
    expect(within(pending).getByRole('button', { name: 'Edit' })).toBeInTheDocument();
    expect(within(pending).getByRole('button', { name: 'Delete' })).toBeInTheDocument();

    const rejected = card('Leptospirosis');
    expect(within(rejected).queryByRole('alert')).toBeNull();
    expect(within(rejected).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(within(rejected).getByText('No reason provided')).toBeInTheDocument();
    expect(within(rejected).getByRole('button', { name: 'Fix & Resubmit' })).toBeInTheDocument();

    // One pending and one rejected record are not enough for the certificate button, which needs a
    // verified one.
    expect(screen.queryByRole('button', { name: 'Download PDF Certificate' })).toBeNull();
  });

  it('prints the verified records, oldest first, with N/A for an empty breed', async () => {
    const { owner, petId, pet, clinicId } = await arrange();
    // Each record differs in name and date given but shares one verification time, 3 February
    // 2026, which the card must show day first as 03/02/2026.
    const verified = (name: string, given: string) =>
      seedVaccine(petId, {
        vaccine_name: name,
        status: 'verified',
        clinic_id: clinicId,
        verified_by_clinic_id: clinicId,
        date_given: given,
        verified_at: '2026-02-03T10:00:00',
      });
    // Rabies is stored first although it was given later, in 2025 against 2024. The expected
    // certificate order, DHPPI before Rabies, can therefore not come from the order of insertion.
    await verified('Rabies', '2025-05-02T00:00:00');
    await verified('DHPPI (Core)', '2024-06-10T00:00:00');
    // A pending record among the verified ones, which the certificate has to leave out.
    await seedVaccine(petId, { vaccine_name: 'Parvovirus', clinic_id: clinicId });
    // Resolves at once with no value, so the real download does not run and only the call is
    // recorded.
    const download = vi.spyOn(VaccinePdfService, 'downloadCertificate').mockResolvedValue();
    const { user } = renderApp(<PetVaccinesScreen pet={pet} ownerId={owner.ownerId} />);
    await screen.findByRole('article', { name: 'Rabies' });
    expect(within(card('Rabies')).getByText('Verified 03/02/2026')).toBeInTheDocument();
    expect(within(card('Rabies')).queryByRole('button', { name: 'Edit' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Download PDF Certificate' }));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    // First argument of the first call, which is the complete certificate input.
    const input = download.mock.calls[0][0];
    expect(input).toMatchObject({
      petName: 'Bruno',
      species: 'Dog',
      breed: 'N/A',
      sex: 'N/A',
      dob: 'N/A',
      ownerId: owner.ownerId,
    });
    expect(input.vaccines.map((v) => v.vaccineName)).toEqual(['DHPPI (Core)', 'Rabies']);
    expect(screen.getByRole('button', { name: 'Share Vaccination Card' })).toBeInTheDocument();
  });

  it('deletes only after confirmation, and reopens a rejected record on the vaccination card', async () => {
    const { owner, petId, pet, clinicId } = await arrange();
    // The id is kept so that this very row can be looked up after the cancel and after the delete.
    const id = await seedVaccine(petId, { vaccine_name: 'Parvovirus', clinic_id: clinicId });
    await seedVaccine(petId, {
      vaccine_name: 'Leptospirosis',
      status: 'rejected',
      clinic_id: clinicId,
      rejection_reason: 'Proof unclear or unreadable',
    });
    const { user, nav } = renderApp(<PetVaccinesScreen pet={pet} ownerId={owner.ownerId} />);
    await screen.findByRole('article', { name: 'Parvovirus' });

    await user.click(within(card('Parvovirus')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Delete' });
    expect(dialog).toHaveTextContent('Delete this vaccine record?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog is gone, so that the search after the second tap cannot match
    // one that is still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the row in the table, not merely the card on the page.
    expect((await admin().from('pet_vaccines').select('id').eq('id', id)).data).toHaveLength(1);
    await user.click(within(card('Parvovirus')).getByRole('button', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // Both conditions are needed together: while the list reloads, the deleted card may be missing
    // simply because no cards are drawn. Seeing Leptospirosis proves that the list is back.
    await waitFor(() => {
      expect(screen.queryByRole('article', { name: 'Parvovirus' })).toBeNull();
      expect(screen.getByRole('article', { name: 'Leptospirosis' })).toBeInTheDocument();
    });
    expect((await admin().from('pet_vaccines').select('id').eq('id', id)).data).toEqual([]);

    await user.click(within(card('Leptospirosis')).getByRole('button', { name: 'Fix & Resubmit' }));
    await screen.findByRole('heading', { name: "Bruno's Vaccination Card", level: 1 });
    expect(await screen.findByRole('button', { name: 'Edit & Resubmit' })).toBeInTheDocument();
    // Going back must lead to the list again, with the rejected record still in it, since nothing
    // was resubmitted.
    nav().pop();
    await screen.findByRole('article', { name: 'Leptospirosis' });
  });
});
