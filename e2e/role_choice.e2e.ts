/*
 * Walks one page of the app through the role choice, into the owner page and the clinic page and
 * out again, checking what each one shows. The steps share a single browser history, so their
 * order matters: each return has to land on the choice before the next role button can be pressed.
 * The errors collected on the page are checked once, after the last step.
 */
import { describe, expect, it } from 'vitest';
import { phoneBrowser } from './browser';

const { openApp } = phoneBrowser();

describe('role choice', () => {
  it('walks from the home choice to both role pages and back, by browser back and by the back arrow', async () => {
    const page = await openApp();
    const roleHeading = page.getByRole('heading', { name: 'Choose Your Role' });
    await roleHeading.waitFor();
    expect(await page.getByRole('heading', { name: 'Tavilo', level: 1 }).isVisible()).toBe(true);

    await page.getByRole('button', { name: /^Pet Owner/ }).click();
    await page.getByRole('heading', { name: 'Tavilo Owner' }).waitFor();
    expect(await page.getByRole('button', { name: 'Login' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Create Account' }).isVisible()).toBe(true);
    expect(await roleHeading.isVisible()).toBe(false);

    await page.goBack();
    await roleHeading.waitFor();
    // A count of 0 demands that the heading has left the DOM, which is stricter than not being
    // visible.
    expect(await page.getByRole('heading', { name: 'Tavilo Owner' }).count()).toBe(0);

    await page.getByRole('button', { name: /^Clinic \/ Vet/ }).click();
    await page.getByRole('heading', { name: 'Tavilo Clinic' }).waitFor();
    expect(await page.getByText('Register your clinic to join the Tavilo network.').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await roleHeading.waitFor();
    expect(await page.getByRole('heading', { name: 'Tavilo Clinic' }).count()).toBe(0);

    // The back arrow also took the browser back to the first entry: one more push and browser back still pop.
    await page.getByRole('button', { name: /^Clinic \/ Vet/ }).click();
    await page.getByRole('button', { name: 'Clinic Login' }).click();
    await page.getByRole('heading', { name: 'Clinic Login', level: 1 }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Tavilo Clinic' }).waitFor();
    // Two pushes were made, role page then login, so a second pop is needed to reach the choice.
    await page.goBack();
    await roleHeading.waitFor();
    expect(page.pageErrors).toEqual([]);
  });
});
