/*
 * Checks the linked clinics screen against a test backend: the cards, the directions and the
 * reload after returning from another page. The clinics are linked to the owner, not to a pet, so
 * the first test renders the screen for two pets and expects the same list. The launcher is faked
 * with different answers, which steers the directions to the web search or to the failure message.
 * To prove a reload, a test links another clinic while a different page is on top and expects its
 * card after the pop.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { config } from '../../config';
import { Pet } from '../../models/pet';
import { FakeLauncher } from '../../platform/launcher';
import { renderApp } from '../../../test/testing';
import { admin, seedPets, setUpAppBackend, signedInOwner, testBackend } from '../../../test/owner_home';
import { PetLinkedClinicsScreen } from './pet_linked_clinics_screen';
import type { TablesUpdate } from '../../data/database.types';

setUpAppBackend();

/**
 * The order matters: the clinic must exist before its fields can be updated and before a link can
 * point to it. Both writes throw on error, since the client would otherwise just return it. The
 * clinic is handed back because its code is known only after creation.
 */
async function linkClinic(ownerId: string, name: string, fields: TablesUpdate<'clinics'>) {
  const clinic = await createClinic(testBackend, { name, approved: true });
  const { error } = await admin().from('clinics').update(fields).eq('id', clinic.userId);
  if (error) throw error;
  const link = await admin()
    .from('owner_clinic_links')
    .insert({ owner_id: ownerId, clinic_id: clinic.userId });
  if (link.error) throw link.error;
  return clinic;
}

const card = (name: string) => screen.getByRole('article', { name });

describe('PetLinkedClinicsScreen', () => {
  it('shows the owner’s clinics, the same from every pet, with directions or "Linked"', async () => {
    const owner = await signedInOwner();
    const [bruno, nala] = await seedPets(owner.ownerId, [{ name: 'Bruno' }, { name: 'Nala' }]);
    // The empty country must leave no trace in the address: the query expected further down ends
    // with the city, without a trailing comma.
    const paws = await linkClinic(owner.ownerId, 'Paws Lahore', {
      address: '12 Mall Road',
      city: 'Lahore',
      country: '',
    });
    // An address of blanks counts as none, so together with the null city and country this clinic
    // has nowhere to direct to.
    await linkClinic(owner.ownerId, 'Nowhere Vets', { address: '  ', city: null, country: null });

    for (const pet of [bruno, nala]) {
      const app = renderApp(<PetLinkedClinicsScreen pet={Pet.fromMap(pet)} />);
      await screen.findByRole('article', { name: 'Paws Lahore' });
      expect(
        screen.getByRole('heading', { name: `${String(pet.name)} — Clinics`, level: 1 }),
      ).toBeInTheDocument();
      // Sorted before comparing, so the test does not depend on the order in which the links come
      // back.
      expect(
        screen
          .getAllByRole('article')
          .map((a) => a.getAttribute('aria-label'))
          .sort(),
      ).toEqual(['Nowhere Vets', 'Paws Lahore']);
      // Without this the next render would add a second screen to the same document, and the
      // single-element queries would find two matches.
      app.unmount();
    }

    // Refuses `geo:` addresses and accepts the rest, like a device without a map application.
    const launcher = new FakeLauncher((url) => !url.startsWith('geo:'));
    const { user, nav } = renderApp(<PetLinkedClinicsScreen pet={Pet.fromMap(bruno)} />, { launcher });
    await screen.findByRole('article', { name: 'Paws Lahore' });
    expect(card('Paws Lahore')).toHaveTextContent(`Paws LahoreCode: ${paws.code}Lahore`);
    expect(within(card('Nowhere Vets')).getByText('Linked')).toBeInTheDocument();
    expect(within(card('Nowhere Vets')).queryByRole('button', { name: 'Directions' })).toBeNull();

    // No map application: the web search, for exactly the address text.
    await user.click(within(card('Paws Lahore')).getByRole('button', { name: 'Directions' }));
    // `asked` also holds refused addresses, while `opened` holds the accepted ones. The `geo:`
    // address is therefore the first entry in `asked`, yet the first entry in `opened` is the web
    // search.
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.asked[0]).toBe('geo:0,0?q=12%20Mall%20Road%2C%20Lahore');
    expect(launcher.opened[0]).toEqual({
      url: `${config.mapSearchUrl}?q=12%20Mall%20Road%2C%20Lahore`,
      options: { external: true },
    });

    await user.click(within(card('Paws Lahore')).getByRole('button', { name: 'Open Paws Lahore' }));
    await screen.findByRole('heading', { name: 'Clinic Details', level: 1 });
    // Linked while the detail page covers the list, so its card can appear only if closing that
    // page loads the links again.
    await linkClinic(owner.ownerId, 'Green Valley', { address: '1 Canal Road' });
    nav().pop();
    expect(await screen.findByRole('article', { name: 'Green Valley' })).toBeInTheDocument();
  });

  it('says "Could not open Maps" when nothing opens', async () => {
    const owner = await signedInOwner();
    const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    await linkClinic(owner.ownerId, 'Paws Lahore', { address: '12 Mall Road', city: 'Lahore' });
    // With `false` the launcher refuses everything, so both the map application and the web search
    // fail.
    const { user } = renderApp(<PetLinkedClinicsScreen pet={Pet.fromMap(pet)} />, {
      launcher: new FakeLauncher(false),
    });
    await user.click(
      within(await screen.findByRole('article', { name: 'Paws Lahore' })).getByRole('button', {
        name: 'Directions',
      }),
    );
    expect(await screen.findByText('Could not open Maps')).toBeInTheDocument();
  });

  it('offers linking a clinic when there is none, and reloads on return', async () => {
    const owner = await signedInOwner();
    const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const { user, nav } = renderApp(<PetLinkedClinicsScreen pet={Pet.fromMap(pet)} />);
    await user.click(
      await screen.findByRole('button', { name: /No clinic linked yet\. Tap to link a clinic\./ }),
    );
    await screen.findByRole('heading', { name: 'My Clinics', level: 1 });
    // The link is written directly instead of through the page's form, so the test covers the
    // reload on return and not the linking itself.
    await linkClinic(owner.ownerId, 'Green Valley', { address: '1 Canal Road' });
    nav().pop();
    expect(await screen.findByRole('article', { name: 'Green Valley' })).toBeInTheDocument();
    // The banner goes away once a clinic is listed, but the button in the header must stay for
    // linking more.
    expect(screen.getByRole('button', { name: 'Link' })).toBeInTheDocument();
  });
});
