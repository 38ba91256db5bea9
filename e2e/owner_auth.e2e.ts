/*
 * Takes one new owner through registration, a refused sign-in, mail confirmation, a successful
 * sign-in and a reload, all in a single page against the test backend. The page plays the user,
 * while a service-role client adds a pet and a vaccine behind it. Those rows go in before the
 * successful sign-in, so that they are there when the app schedules its reminders. The vaccine's
 * due date and the expected notification texts depend on each other and must change together. The
 * steps share one account and build on one another, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WebSocket } from 'ws';
import { confirmEmail, uniqueEmail, type TestBackend } from '../test/accounts';
import { phoneBrowser } from './browser';

const { openApp } = phoneBrowser();

/**
 * A function, so that the injected values are read when a test asks for them and not while the
 * module loads.
 */
const b = (): TestBackend => ({
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  serviceRoleKey: inject('serviceRoleKey'),
});

/** Bypasses row-level security to arrange fixtures (Node 20 has no WebSocket of its own). */
function serviceClient(t: TestBackend) {
  // The key alone authenticates this client, so it stores no session and leaves no refresh timer
  // running.
  return createClient(t.url, t.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Local midnight `days` from now as the app writes it: ISO text without a zone. */
function localMidnightIso(days: number): string {
  // The time is cleared first and the days are added on the local calendar, so the result stays at
  // midnight across a clock change, and month ends roll over: 5 days from 29 January gives 3
  // February.
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from local parts because toISOString converts to UTC, which turns midnight east of
  // Greenwich into the previous day. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
}

/** What the web local-notifications plugin holds scheduled (the app loaded the plugin at start-up). */
function pendingNotifications(page: Page) {
  // The callback runs inside the page: it can use nothing from this module, and its result must be
  // serializable, so it copies out plain fields.
  return page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor
      .Plugins;
    const ln = plugins.LocalNotifications as {
      getPending(): Promise<{ notifications: { id: number; title: string; body: string }[] }>;
    };
    return (await ln.getPending()).notifications.map(({ id, title, body }) => ({ id, title, body }));
  });
}

describe('owner registration and sign-in', () => {
  it('registers, confirms by mail, signs in to the owner side with reminders, and returns there on reload', async () => {
    const page = await openApp();
    const email = uniqueEmail('e2e-owner');
    const password = 'correct-horse-9';

    await page.getByRole('button', { name: /^Pet Owner/ }).click();
    await page.getByRole('button', { name: 'Create Account' }).click();
    // The page before has a 'Create Account' button too; waiting for the form's heading makes sure
    // that the later click submits the form.
    await page.getByRole('heading', { name: 'Create Account', level: 1 }).waitFor();
    await page.getByLabel('Full Name *').fill('Sara Ali');
    // 'Email Address *' is also part of 'Confirm Email Address *', so the match must be exact.
    await page.getByLabel('Email Address *', { exact: true }).fill(email);
    await page.getByLabel('Confirm Email Address *').fill(email);
    await page.getByLabel('Phone Number *').fill('03001234567');
    await page.getByLabel('Password *').fill(password);
    await page.getByRole('button', { name: 'Create Account' }).click();

    const dialog = page.getByRole('dialog', { name: 'Registration Successful!' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Login Now' }).click();
    await page.getByRole('heading', { name: 'Tavilo Owner' }).waitFor();

    // Before the address is confirmed the backend refuses the sign-in.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Owner Login' }).waitFor();
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Please verify your email before logging in.').waitFor();

    await confirmEmail(b(), email);
    const admin = serviceClient(b());
    // single() needs exactly one row, which the unique address provides. Registration has already
    // created the owner row, before any confirmation.
    const { data: owner } = await admin.from('owners').select('id').eq('email', email).single();
    const { data: pet } = await admin
      .from('pets')
      .insert({ owner_id: owner!.id, name: 'Milo', species: 'Dog' })
      .select('id')
      .single();
    // Due in 5 days, so the reminder sent 3 days ahead falls on day 2 and the one for the day
    // itself on day 5, both still to come.
    const { error } = await admin.from('pet_vaccines').insert({
      id: randomUUID(),
      pet_id: pet!.id,
      vaccine_name: 'Rabies',
      next_due: localMidnightIso(5),
      status: 'pending',
    });
    // supabase-js returns a failed insert as a value instead of throwing; unchecked, it would
    // surface only as missing notifications.
    expect(error).toBeNull();

    // The form still holds the address and password from the refused attempt, so pressing Login
    // again is enough.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    // Scheduling may finish after the dashboard appears, hence the poll. Sorting makes the result
    // independent of the plugin's order, and the comparison allows exactly these two.
    await expect
      .poll(async () => (await pendingNotifications(page)).map((n) => n.title).sort(), { timeout: 10_000 })
      .toEqual(['⚠️ Vaccine Due Today', '💉 Vaccine Due Soon']);
    const bodies = (await pendingNotifications(page)).map((n) => n.body).sort();
    expect(bodies).toEqual([
      "Milo's Rabies vaccine is due in 3 days!",
      "Milo's Rabies vaccine is due today!",
    ]);

    // A cold start with the stored session: the gate finds the owner row.
    await page.reload();
    await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Choose Your Role' }).count()).toBe(0);
    expect(page.pageErrors).toEqual([]);
  });
});
