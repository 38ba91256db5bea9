/*
 * Exercises the shop tab and the maker's store page through the rendered app, with a fake launcher
 * recording what would be opened and the test backend keeping the logged rows. Each test taps
 * buttons by their accessible names, then compares the launcher's record with rows read back
 * through the admin client. Logging and opening are checked separately because a failure in one
 * must not stop the other.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { admin, setUpAppBackend, signedInOwner } from '../../../test/owner_home';
import { config } from '../../config';
import { FakeLauncher } from '../../platform/launcher';
import { renderApp } from '../../../test/testing';
import { EXTERNAL_STORES, PetShopScreen, taviloStoreUrl } from './pet_shop_screen';
import type { Tables } from '../../data/database.types';

setUpAppBackend();

/**
 * Throws on a query error, so a failed read cannot pass for an owner without rows.
 */
async function rows<T extends 'shop_clicks' | 'store_visits'>(table: T, ownerId: string) {
  const { data, error } = await admin().from(table).select('*').eq('owner_id', ownerId);
  if (error) throw error;
  return data as Tables<T>[];
}

describe('taviloStoreUrl', () => {
  // The second id holds characters with a meaning in a query: & becomes %26, = becomes %3D and the
  // space becomes +, so the id cannot split into further parameters.
  it.each([
    ['owner-1', 'ref=tavilo_app&uid=owner-1'],
    ['a&b=c d', 'ref=tavilo_app&uid=a%26b%3Dc+d'],
  ])('always carries the referral values (%j)', (id, query) => {
    const url = new URL(taviloStoreUrl(id));
    expect(url.origin).toBe(new URL(config.makerStoreUrl).origin);
    expect(url.search).toBe(`?${query}`);
    expect(url.searchParams.get('uid')).toBe(id);
  });
});

describe('PetShopScreen', () => {
  it('logs every category tap, also when the page cannot open', async () => {
    const owner = await signedInOwner();
    // With false the launcher reports that nothing opened, which leads to the "Could not open the
    // link" message and not to the thrown-error one.
    const launcher = new FakeLauncher(false);
    const { user } = renderApp(<PetShopScreen ownerId={owner.ownerId} />, { launcher });
    await user.click(await screen.findByRole('button', { name: 'Cat Food' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the link');
    await user.click(screen.getByRole('button', { name: 'Cat Food' }));
    await waitFor(async () => expect(await rows('shop_clicks', owner.ownerId)).toHaveLength(2));
    expect((await rows('shop_clicks', owner.ownerId))[0]).toMatchObject({
      store_name: EXTERNAL_STORES[0].name,
      category: 'Cat Food',
    });
    expect(launcher.asked).toEqual([config.partnerStore.catFoodUrl, config.partnerStore.catFoodUrl]);
  });

  it('opens a category page outside the app, and reports a launcher error', async () => {
    const owner = await signedInOwner();
    const launcher = new FakeLauncher();
    const { user } = renderApp(<PetShopScreen ownerId={owner.ownerId} />, { launcher });
    await user.click(await screen.findByRole('button', { name: 'Litter' }));
    await waitFor(() =>
      expect(launcher.opened).toEqual([
        { url: config.partnerStore.catLitterUrl, options: { external: true } },
      ]),
    );
    // Replaced after the first tap has succeeded, so only the Dewormers tap meets the rejection
    // and takes the catch path.
    launcher.open = () => Promise.reject(new Error('no browser'));
    await user.click(screen.getByRole('button', { name: 'Dewormers' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: no browser');
  });

  it('logs a visit each time the store opens or reloads, and opens it with the referral', async () => {
    const owner = await signedInOwner();
    const launcher = new FakeLauncher();
    const { user } = renderApp(<PetShopScreen ownerId={owner.ownerId} />, { launcher });
    await user.click(await screen.findByRole('button', { name: '🛒 Browse Tavilo Store' }));
    const reload = await screen.findByRole('button', { name: 'Reload' });
    // The Reload button is there during loading too, so this text is what tells that the first run
    // has finished.
    await screen.findByText(/open in its own window/);
    await user.click(reload);
    await screen.findByText(/open in its own window/);
    await user.click(reload);
    // One opening from the mount and one from each of the two reloads make three.
    await waitFor(() => expect(launcher.opened).toHaveLength(3));
    expect(
      launcher.opened.every((o) => o.url === taviloStoreUrl(owner.ownerId) && !o.options?.external),
    ).toBe(true);
    // Each run awaits its log before it opens the store, so after three openings the rows can be
    // read without polling.
    const visits = await rows('store_visits', owner.ownerId);
    expect(visits).toHaveLength(3);
    // The device's local time, written without a zone.
    expect(visits[0].visited_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('still opens the store when the visit cannot be logged', async () => {
    const launcher = new FakeLauncher();
    const { user } = renderApp(<PetShopScreen ownerId="not-my-owner-id" />, { launcher });
    await user.click(await screen.findByRole('button', { name: '🛒 Browse Tavilo Store' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
  });
});
