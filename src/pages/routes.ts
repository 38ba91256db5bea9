// Which page opens where: the home of each role and the named routes of outside requests. Holds
// names only, so screens may import it without importing one another.
import type { AccountRole } from '../data/account_roles';
import type { PageName, PageParams } from './page_params';

/** The page an account of the role starts on; the role choice for none. */
export function homeFor(
  role: AccountRole | null | undefined,
): 'OwnerDashboardScreen' | 'ClinicDashboardScreen' | 'HomeChoiceScreen' {
  if (role === 'clinic') return 'ClinicDashboardScreen';
  if (role === 'owner') return 'OwnerDashboardScreen';
  return 'HomeChoiceScreen';
}

export type RouteTarget = { [N in PageName]: { name: N; params: PageParams[N] } }[PageName];

const page = <N extends PageName>(name: N, params: PageParams[N]): RouteTarget =>
  ({ name, params }) as RouteTarget;

/** The named routes, for outside route requests only: no page navigates by route. */
export const ROUTES: Readonly<Record<string, RouteTarget>> = {
  '/login': page('OwnerLoginScreen', {}),
  '/register': page('OwnerRegisterScreen', {}),
  '/owner-dashboard': page('OwnerDashboardScreen', {}),
  '/pet-list': page('PetListScreen', {}),
  '/add-pet': page('AddPetScreen', {}),
  '/clinic-list': page('ClinicListScreen', {}),
};

/**
 * Routes whose page is made from the request's argument, carried in the address: "/reminders" lists
 * the vaccines of the pet named by "pet" (`?route=/reminders&pet=<id>`). Without one there is no page.
 */
export const GENERATED_ROUTES: readonly string[] = ['/reminders'];

/** The route an outside request asks for: "?route=" or else the address's path; null for none. */
export function requestedRoute(location: Pick<Location, 'pathname' | 'search'>): string | null {
  const asked = new URLSearchParams(location.search).get('route') ?? location.pathname;
  const name = asked.length > 1 ? asked.replace(/\/+$/, '') : asked;
  return Object.hasOwn(ROUTES, name) || GENERATED_ROUTES.includes(name) ? name : null;
}
