/*
 * Runs the clinic search screen against a test backend and checks matching, ordering, the progress
 * indicator and what remains after a failed search. Clinics are created through the admin client,
 * then found by typing into the rendered field. A replaced global fetch routes clinic requests
 * through the intercept variable, which a test sets to delay or fail them and which is cleared
 * after each test. The escaping of filter values is also checked directly, without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { watchRequests } from '../../../test/requests';
import { quotedFilterValue } from '../../data/clinics';
import { renderApp } from '../../../test/testing';
import { admin, setUpAppBackend, signedInOwner, testBackend } from '../../../test/owner_home';
import { ClinicListScreen } from './clinic_list_screen';

setUpAppBackend();

// Clinic searches can be held back or failed, as a slow or faulty network would; everything else
// goes through. One wrapper for the whole file, so that the request watcher's own restore of the
// global fetch cannot bring back a test's interception.
type Intercept = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
/**
 * Null lets clinic requests through like the rest. Tests share this variable, so it must be
 * cleared between them.
 */
let intercept: Intercept | null = null;
/**
 * Captured before beforeAll replaces the global. The held searches call this one too; going
 * through globalThis.fetch would lead them back into the intercept.
 */
const realFetch = globalThis.fetch;
beforeAll(() => {
  // Reads intercept on every call, so a test can let its first search through and interfere with a
  // later one.
  globalThis.fetch = (input, init) => {
    // Fetch accepts a string, a URL or a Request. String() covers the first two, but a Request
    // keeps its address in its url property.
    const url = String(input instanceof Request ? input.url : input);
    return intercept && url.includes('/rest/v1/clinics') ? intercept(input, init) : realFetch(input, init);
  };
});
// Runs after a failed test too, so a delay or a fake error can't leak into the next one.
afterEach(() => {
  intercept = null;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

const box = () => screen.getByRole('textbox', { name: 'Search by clinic name or code' });
const spinner = () => screen.queryByRole('progressbar', { name: 'Searching' });
/**
 * textContent joins the name and the code line without a space, as in "Steady ClinicCode: …".
 * getByRole throws while there is no list, which is why callers wait with waitFor.
 */
const names = () =>
  within(screen.getByRole('list', { name: 'Clinics' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * The name is overwritten after creation because null is wanted as well. The returned account
 * still carries the code that the tests type.
 */
async function clinic(name: string | null) {
  const c = await createClinic(testBackend, { approved: true });
  const { error } = await admin().from('clinics').update({ name }).eq('id', c.userId);
  if (error) throw error;
  return c;
}

/** Holds the answers to clinic searches until released. */
function holdSearches() {
  const held: Array<() => void> = [];
  // Each search parks here before its real request goes out, and continues only when its stored
  // callback is called.
  intercept = async (input, init) => {
    await new Promise<void>((go) => held.push(go));
    return realFetch(input, init);
  };
  return {
    waitHeld: (n: number) => waitFor(() => expect(held.length).toBe(n)),
    // splice(0) empties the array while returning its callbacks, so a second release doesn't call
    // them again and waitHeld counts from zero.
    release: () => held.splice(0).forEach((go) => go()),
  };
}

describe('quotedFilterValue', () => {
  // Quotes and backslashes gain a backslash, while commas and parentheses need only the
  // surrounding quotes. JavaScript escaping doubles the backslashes seen here: the last input
  // really holds one, and its result two.
  it.each([
    ['%plain%', '"%plain%"'],
    ['%a,b(c)%', '"%a,b(c)%"'],
    ['%say "hi"%', '"%say \\"hi\\"%"'],
    ['%back\\slash%', '"%back\\\\slash%"'],
  ])('%j is written %s', (text, quoted) => expect(quotedFilterValue(text)).toBe(quoted));
});

describe('ClinicListScreen', () => {
  it('finds clinics by code or name in any case, Z to A with unnamed last, and opens one', async () => {
    await signedInOwner();
    const unnamed = await clinic(null);
    const code = unnamed.code;
    // The names contain the unnamed clinic's code, so one search finds three clinics by name and
    // one by code. They are created neither in Z to A order nor in its reverse, so creation order
    // can't pass for sorting.
    for (const n of ['Alpha', 'Zulu', 'Mike']) await clinic(`${n} ${code} Vets`);
    const { user } = renderApp(<ClinicListScreen />);
    expect(screen.getByRole('heading', { name: 'Find Clinics', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Search clinics to see results')).toBeInTheDocument();

    await user.type(box(), code.toLowerCase());
    await waitFor(() => expect(names()).toHaveLength(4));
    // Each clinic has its own code, so that part is cut off before comparing the order.
    expect(names().map((t) => t?.replace(/Code: .*$/, ''))).toEqual([
      `Zulu ${code} Vets`,
      `Mike ${code} Vets`,
      `Alpha ${code} Vets`,
      '',
    ]);
    expect(names()[3]).toBe(`Code: ${code}`);
    expect(spinner()).toBeNull();

    await user.click(screen.getByRole('button', { name: new RegExp(`^Mike ${code} Vets`) }));
    await screen.findByRole('heading', { name: 'Clinic Details', level: 1 });
    expect(screen.getByRole('heading', { name: `Mike ${code} Vets`, level: 2 })).toBeInTheDocument();
  });

  it('matches quotes, commas and parentheses literally and sends spaces untrimmed', async () => {
    await signedInOwner();
    // A random tag keeps clinics left by other runs out of the results.
    const tag = `Qx${Math.random().toString(36).slice(2, 8)}`;
    const quoted = await clinic(`${tag} Paws, "Care" (North)`);
    // Same words without punctuation: it would turn up if the punctuation were dropped from the
    // search.
    await clinic(`${tag} Paws Care North`);
    const requests = watchRequests();
    const { user } = renderApp(<ClinicListScreen />);
    await user.type(box(), `${tag} paws, "care" (north`);
    await waitFor(() => expect(names()).toEqual([`${tag} Paws, "Care" (North)Code: ${quoted.code}`]));

    await user.clear(box());
    await user.type(box(), '  ');
    await requests.idle();
    // The last clinic request is the one for the two spaces. The first four characters of the
    // entry precede its URL and are cut so that it parses.
    const last = new URL(
      requests.sent
        .filter((r) => r.includes('/rest/v1/clinics'))
        .at(-1)!
        .slice(4),
    );
    expect(last.searchParams.get('or')).toBe('(code.ilike."%  %",name.ilike."%  %")');
    expect(last.searchParams.get('order')).toBe('name.desc.nullslast');
  });

  it('emptying the field empties the list and stops the indicator of a search still running', async () => {
    await signedInOwner();
    const c = await clinic('Held Clinic');
    const { user } = renderApp(<ClinicListScreen />);
    await user.type(box(), c.code);
    await waitFor(() => expect(names()).toHaveLength(1));

    // Installed only after the first search has delivered its row, so exactly one search is held.
    const hold = holdSearches();
    await user.type(box(), 'x');
    await hold.waitHeld(1);
    expect(spinner()).toBeInTheDocument();
    await user.clear(box());
    expect(spinner()).toBeNull();
    expect(screen.getByText('Search clinics to see results')).toBeInTheDocument();

    // The late answer is for a text the field no longer holds.
    const requests = watchRequests();
    hold.release();
    await requests.idle();
    expect(spinner()).toBeNull();
    expect(screen.getByText('Search clinics to see results')).toBeInTheDocument();
  });

  it('keeps the rows of the last search when a search fails', async () => {
    await signedInOwner();
    const c = await clinic('Steady Clinic');
    const { user } = renderApp(<ClinicListScreen />);
    await user.type(box(), c.code);
    await waitFor(() => expect(names()).toHaveLength(1));
    // The fake error replaces the answer to the longer text, so the row expected below can only
    // come from the earlier search.
    intercept = async () => new Response('{"message":"server fault","code":"XX000"}', { status: 500 });
    const requests = watchRequests();
    await user.type(box(), '9');
    await requests.idle();
    expect(spinner()).toBeNull();
    expect(names()).toEqual([`Steady ClinicCode: ${c.code}`]);
  });
});
