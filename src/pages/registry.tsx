// The page registry: the one module that imports screens. Each page is loaded on first use, except
// the gate and the role choice, which the first paint needs.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { AuthGate } from '../screens/entry/auth_gate';
import { HomeChoiceScreen } from '../screens/entry/home_choice_screen';
import { lazyPage } from '../ui/lazy';
import { RoleTheme } from '../ui/role_theme';
import type { PageFactory, PageName, PageParams } from './page_params';

export { homeFor, requestedRoute, ROUTES } from './routes';

/**
 * An entry turns a page's parameters into an element. It is called as a plain function while its
 * caller renders, not mounted as a component, so it must not use hooks itself. For example,
 * `Entry<'PetQrScreen'>` takes `{ pet: Pet }`.
 */
type Entry<N extends PageName> = (params: PageParams[N]) => ReactNode;

/**
 * Wraps a component that is already imported. It goes through `createElement` instead of calling
 * `C(params)`, so that React mounts `C` as a component of its own and its hooks and state belong
 * to it, not to whoever renders the page.
 */
const eager =
  <P extends object>(C: ComponentType<P>) =>
  (params: P) =>
    createElement(C, params);

/**
 * `M` is inferred from the module that `load` imports, and `name` must be one of its exports, so a
 * misspelt export fails to compile. The import has to be passed as a function: a bare
 * `import(...)` in the table would start fetching every screen as soon as this module is
 * evaluated. Two pages may name the same module, as `PetShopScreen` and `TaviloStoreWebView` do.
 */
function screen<M, K extends keyof M>(load: () => Promise<M>, name: K) {
  // Made once per table entry, outside the returned function. React compares component types by
  // identity, so making it on each call would give a new type on every render, and the screen
  // would be unmounted and lose its state each time.
  const Page = lazyPage(load, name);
  // The parameters are read off the component itself, so the table below can compare what a screen
  // takes with what `PageParams` promises.
  type P = Parameters<typeof Page>[0];
  // The casts only get the generic `P` past `createElement`'s overloads. Callers are still
  // checked, because the returned function keeps `P` in its signature.
  return (params: P) => createElement(Page as ComponentType<object>, params as object);
}

/** A page drawn in the clinic side's colours wherever it is opened from. */
function clinicThemed<P>(entry: (params: P) => ReactNode) {
  // The theme goes around the finished element, so the screen and whatever it renders sit below
  // `RoleTheme`. `P` passes through unchanged, which lets a wrapped entry take the same place in
  // the table as a bare one.
  return (params: P) => <RoleTheme role="clinic">{entry(params)}</RoleTheme>;
}

/**
 * The mapped type ties this table to `PageParams`: a page added there without an entry here, or an
 * entry under an unknown name, does not compile. That is why `renderPage` can index by name with
 * no fallback. To add a page, declare its parameters first, then add its entry under the same key,
 * wrapped in `clinicThemed` if it must keep the clinic colours even when opened from elsewhere.
 */
const pages: { [N in PageName]: Entry<N> } = {
  // entry
  AuthGate: eager(AuthGate),
  HomeChoiceScreen: eager(HomeChoiceScreen),
  OwnerAuthChoiceScreen: screen(
    () => import('../screens/entry/owner_auth_choice_screen'),
    'OwnerAuthChoiceScreen',
  ),
  ClinicEntryScreen: screen(() => import('../screens/entry/clinic_entry_screen'), 'ClinicEntryScreen'),
  OwnerLoginScreen: screen(() => import('../screens/entry/owner_login_screen'), 'OwnerLoginScreen'),
  OwnerRegisterScreen: screen(() => import('../screens/entry/owner_register_screen'), 'OwnerRegisterScreen'),
  ClinicLoginScreen: clinicThemed(
    screen(() => import('../screens/entry/clinic_login_screen'), 'ClinicLoginScreen'),
  ),
  ClinicRegisterScreen: screen(
    () => import('../screens/entry/clinic_register_screen'),
    'ClinicRegisterScreen',
  ),
  ResetPasswordScreen: screen(() => import('../screens/entry/reset_password_screen'), 'ResetPasswordScreen'),

  // owner
  OwnerDashboardScreen: screen(
    () => import('../screens/owner/owner_dashboard_screen'),
    'OwnerDashboardScreen',
  ),
  AddClinicByCodeScreen: screen(() => import('../screens/owner/my_clinics_screen'), 'AddClinicByCodeScreen'),
  ClinicDetailScreen: screen(() => import('../screens/owner/clinic_detail_screen'), 'ClinicDetailScreen'),
  ClinicListScreen: screen(() => import('../screens/owner/clinic_list_screen'), 'ClinicListScreen'),
  OwnerMessagesScreen: screen(() => import('../screens/owner/owner_messages_screen'), 'OwnerMessagesScreen'),
  PetShopScreen: screen(() => import('../screens/owner/pet_shop_screen'), 'PetShopScreen'),
  TaviloStoreWebView: screen(() => import('../screens/owner/pet_shop_screen'), 'TaviloStoreWebView'),
  OwnerProfileEditScreen: screen(
    () => import('../screens/owner/owner_profile_edit_screen'),
    'OwnerProfileEditScreen',
  ),
  HelpSupportScreen: screen(() => import('../screens/owner/help_support_screen'), 'HelpSupportScreen'),

  // pets
  PetListScreen: screen(() => import('../screens/pets/pet_list_screen'), 'PetListScreen'),
  AddPetScreen: screen(() => import('../screens/pets/add_pet_screen'), 'AddPetScreen'),
  PetOverviewScreen: screen(() => import('../screens/pets/pet_overview_screen'), 'PetOverviewScreen'),
  PetVaccinesScreen: screen(() => import('../screens/pets/pet_vaccines_screen'), 'PetVaccinesScreen'),
  PetDewormingScreen: screen(() => import('../screens/pets/pet_deworming_screen'), 'PetDewormingScreen'),
  PetHealthRecordsScreen: screen(
    () => import('../screens/pets/pet_health_records_screen'),
    'PetHealthRecordsScreen',
  ),
  PetLinkedClinicsScreen: screen(
    () => import('../screens/pets/pet_linked_clinics_screen'),
    'PetLinkedClinicsScreen',
  ),
  PetWeightScreen: screen(() => import('../screens/pets/pet_weight_screen'), 'PetWeightScreen'),
  PetQrScreen: screen(() => import('../screens/pets/pet_qr_screen'), 'PetQrScreen'),

  // vaccines and records
  VaccinationCardScreen: screen(
    () => import('../screens/vaccines/vaccination_card_screen'),
    'VaccinationCardScreen',
  ),
  AddVaccineScreen: screen(() => import('../screens/vaccines/add_vaccine_screen'), 'AddVaccineScreen'),
  EditVaccineScreen: screen(() => import('../screens/vaccines/edit_vaccine_screen'), 'EditVaccineScreen'),
  VaccineReminderScreen: screen(
    () => import('../screens/vaccines/vaccine_reminder_screen'),
    'VaccineReminderScreen',
  ),
  AddDewormingScreen: screen(() => import('../screens/pets/add_deworming_screen'), 'AddDewormingScreen'),
  AddHealthRecordScreen: screen(
    () => import('../screens/pets/add_health_record_screen'),
    'AddHealthRecordScreen',
  ),

  // shared
  FullScreenImageViewer: screen(
    () => import('../screens/shared/full_screen_image_viewer'),
    'FullScreenImageViewer',
  ),

  // clinic
  ClinicDashboardScreen: screen(
    () => import('../screens/clinic/clinic_dashboard_screen'),
    'ClinicDashboardScreen',
  ),
  PendingVerificationsScreen: screen(
    () => import('../screens/clinic/pending_verifications_screen'),
    'PendingVerificationsScreen',
  ),
  DueSoonScreen: clinicThemed(screen(() => import('../screens/clinic/due_soon_screen'), 'DueSoonScreen')),
  ClinicPetDetailScreen: screen(
    () => import('../screens/clinic/clinic_pet_detail_screen'),
    'ClinicPetDetailScreen',
  ),
  ClinicClientsScreen: clinicThemed(
    screen(() => import('../screens/clinic/clinic_clients_screen'), 'ClinicClientsScreen'),
  ),
  ClinicMessagesScreen: screen(
    () => import('../screens/clinic/clinic_messages_screen'),
    'ClinicMessagesScreen',
  ),
  ClinicChatScreen: screen(() => import('../screens/clinic/clinic_chat_screen'), 'ClinicChatScreen'),
  ClinicProfileEditScreen: screen(
    () => import('../screens/clinic/clinic_profile_edit_screen'),
    'ClinicProfileEditScreen',
  ),
  HelpSupportScreenClinic: screen(
    () => import('../screens/clinic/help_support_screen_clinic'),
    'HelpSupportScreenClinic',
  ),
};

/** The page of that name with its parameters. */
export const renderPage: PageFactory = (name, params) => (pages[name] as Entry<typeof name>)(params);
