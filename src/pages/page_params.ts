// The pages of the app by name, with the parameters each is opened with and what it returns. Types
// only: screens depend on this map, never on each other's modules.
import type { TaskMap } from '../models/clinic_task';
import type { Pet } from '../models/pet';
import type { Vaccine } from '../models/vaccine';

/** A page opened without parameters. */
export type NoParams = Record<string, never>;

/** A clinic row handed between screens, keyed by column name. */
export type ClinicRowMap = Readonly<Record<string, unknown>>;

/** A row being edited, keyed by column name (none when adding). */
export type RowMap = Readonly<Record<string, unknown>>;

export interface PageParams {
  // entry
  AuthGate: NoParams;
  HomeChoiceScreen: NoParams;
  OwnerAuthChoiceScreen: NoParams;
  ClinicEntryScreen: NoParams;
  OwnerLoginScreen: NoParams;
  OwnerRegisterScreen: NoParams;
  ClinicLoginScreen: NoParams;
  ClinicRegisterScreen: NoParams;
  ResetPasswordScreen: NoParams;

  // owner
  OwnerDashboardScreen: NoParams;
  AddClinicByCodeScreen: NoParams;
  ClinicDetailScreen: { clinic: ClinicRowMap };
  ClinicListScreen: NoParams;
  /** The chat opens about no pet; the owner picks one in it. */
  OwnerMessagesScreen: { ownerId: string; clinicId: string; clinicName: string };
  PetShopScreen: { ownerId: string };
  OwnerProfileEditScreen: { ownerId: string; initialName: string; initialPhone: string };
  HelpSupportScreen: NoParams;

  // pets
  PetListScreen: NoParams;
  AddPetScreen: { pet?: Pet };
  PetOverviewScreen: { pet: Pet };
  PetVaccinesScreen: { pet: Pet; ownerId: string };
  PetDewormingScreen: { pet: Pet; ownerId: string };
  PetHealthRecordsScreen: { pet: Pet; ownerId: string };
  PetLinkedClinicsScreen: { pet: Pet };
  PetWeightScreen: { pet: Pet };
  PetQrScreen: { pet: Pet };

  // vaccines and records
  VaccinationCardScreen: { pet: Pet; vaccines: readonly Vaccine[] };
  AddVaccineScreen: { petId: string };
  EditVaccineScreen: { vaccine: Vaccine; petId?: string };
  VaccineReminderScreen: { pet: Pet };
  AddDewormingScreen: { petId: string; ownerId: string; existing?: RowMap };
  AddHealthRecordScreen: { petId: string; ownerId: string; existing?: RowMap };

  // clinic
  ClinicDashboardScreen: NoParams;
  PendingVerificationsScreen: {
    clinicId: string;
    rejectionReasons: readonly string[];
    onChanged: () => void;
    /** Shown as the dashboard's Verify tab: no back arrow. */
    embedded?: boolean;
  };
  FullScreenImageViewer: { imageUrl: string };
  DueSoonScreen: { dueSoonTasks: readonly TaskMap[]; overdueTasks: readonly TaskMap[]; clinicName: string };
  ClinicPetDetailScreen: { pet: Pet; clinicId: string };
  ClinicClientsScreen: NoParams;
  ClinicMessagesScreen: { clinicId: string };
  ClinicProfileEditScreen: NoParams;
  HelpSupportScreenClinic: NoParams;
}

export type PageName = keyof PageParams;

/** What a page hands back through `pop(value)`, where it hands back anything. */
export interface PageResults {
  AddPetScreen: boolean;
  AddVaccineScreen: boolean;
  EditVaccineScreen: boolean | 'deleted';
  AddDewormingScreen: boolean;
  AddHealthRecordScreen: boolean;
  OwnerProfileEditScreen: boolean;
}

export type PageResult<N extends PageName> = N extends keyof PageResults ? PageResults[N] : unknown;

/** The parameters after the name: optional for a page that takes none. */
export type PageArgs<N extends PageName> =
  Record<never, never> extends PageParams[N] ? [params?: PageParams[N]] : [params: PageParams[N]];

/** Renders a page by name; the registry provides it. */
export type PageFactory = <N extends PageName>(name: N, params: PageParams[N]) => import('react').ReactNode;
