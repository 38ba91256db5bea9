import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createOwner } from '../test/accounts';
import { admin, pointAppAtTestBackend, signInApp, testBackend } from '../test/app_backend';
import { seedPets } from '../test/owner_home';
import { watchRequests } from '../test/requests';
import { backend } from './data/client';
import { TaviloApp } from './app';
import { requestedRoute } from './pages/routes';
import { resetPlatform, setPlatform } from './platform/registry';
import { getNavigator } from './ui/navigator';
import { fakePlatform } from '../test/testing';

pointAppAtTestBackend();

afterEach(async () => {
  await backend().auth.signOut({ scope: 'local' });
  resetPlatform();
  window.history.replaceState(null, '', '/');
});

describe('requestedRoute', () => {
  it.each([
    ['/', '', null],
    ['/login', '', '/login'],
    ['/register/', '', '/register'],
    ['/', '?route=/owner-dashboard', '/owner-dashboard'],
    ['/', '?route=/reminders', '/reminders'],
    ['/pet-list', '', '/pet-list'],
    ['/add-pet', '', '/add-pet'],
    ['/clinic-list', '', '/clinic-list'],
    ['/settings', '', null],
    ['/', '?route=/toString', null],
  ])('%s%s → %s', (pathname, search, route) => {
    expect(requestedRoute({ pathname, search })).toBe(route);
  });
});

describe('TaviloApp', () => {
  it('opens a requested route above the session gate', async () => {
    setPlatform(fakePlatform());
    window.history.replaceState(null, '', '/?route=/register');
    render(<TaviloApp />);
    expect(await screen.findByRole('heading', { name: 'Create Account', level: 1 })).toBeInTheDocument();
    expect(getNavigator()?.depth).toBe(2);
  });

  it.each([
    ['/pet-list', 'My Pets'],
    ['/add-pet', 'Add Pet'],
    ['/clinic-list', 'Find Clinics'],
  ])('opens the built screen of %s', async (route, heading) => {
    setPlatform(fakePlatform());
    window.history.replaceState(null, '', `/?route=${route}`);
    render(<TaviloApp />);
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
    expect(screen.queryByText(/coming soon/)).not.toBeInTheDocument();
  });
});

describe('the generated route "/reminders"', () => {
  async function ownersPet(name: string) {
    const owner = await createOwner(testBackend, name);
    const { data } = await admin().from('owners').select('id').eq('user_id', owner.userId).single();
    const [pet] = await seedPets(String((data as { id: string }).id), [{ name }]);
    return { owner, petId: String(pet.id) };
  }

  it("lists the vaccines of the signed-in owner's pet named in the address", async () => {
    const { owner, petId } = await ownersPet('Bruno');
    await signInApp(owner);
    setPlatform(fakePlatform());
    window.history.replaceState(null, '', `/?route=/reminders&pet=${petId}`);
    render(<TaviloApp />);
    expect(await screen.findByRole('heading', { name: "Bruno's Vaccines", level: 1 })).toBeInTheDocument();
    expect(await screen.findByText('No vaccines added yet')).toBeInTheDocument();
    expect(getNavigator()?.depth).toBe(2);
  });

  it.each([
    ['no pet', () => ''],
    ["another owner's pet", (other: string) => `&pet=${other}`],
    ['a pet that does not exist', () => '&pet=missing'],
  ])('opens no page for %s', async (_label, argument) => {
    const { owner } = await ownersPet('Luna');
    const other = await ownersPet('Max');
    await signInApp(owner);
    setPlatform(fakePlatform());
    window.history.replaceState(null, '', `/?route=/reminders${argument(other.petId)}`);
    const requests = watchRequests();
    render(<TaviloApp />);
    await requests.idle();
    expect(screen.queryByRole('heading', { name: /'s Vaccines$/ })).toBeNull();
    expect(getNavigator()?.depth).toBe(1);
  });
});
