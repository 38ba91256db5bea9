// The pages of the app by name, with the parameters each is opened with and what it returns. Types
// only: screens depend on this map, never on each other's modules.
import type { ClinicDetails } from '../data/clinics';
import type { DewormingRow } from '../data/pet_deworming';
import type { HealthRecordRow } from '../data/pet_health_records';
import type { TaskMap } from '../models/clinic_task';
import type { Pet } from '../models/pet';
import type { Vaccine } from '../models/vaccine';

/** A page opened without parameters: an object with any key is refused. */
export type NoParams = Record<string, never>;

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
  ClinicDetailScreen: { clinic: ClinicDetails };
  ClinicListScreen: NoParams;
  /** The chat opens about no pet; the owner picks one in it. */
  OwnerMessagesScreen: { ownerId: string; clinicId: string; clinicName: string };
  PetShopScreen: { ownerId: string };
  /** The maker's store, opened in a browser of its own for the owner. */
  TaviloStoreWebView: { ownerId: string };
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
  AddDewormingScreen: { petId: string; ownerId: string; existing?: DewormingRow };
  AddHealthRecordScreen: { petId: string; ownerId: string; existing?: HealthRecordRow };

  // shared
  /** A sticker proof or an attached image; a health record's document shows no title and zooms less. */
  FullScreenImageViewer: { imageUrl: string; kind?: 'proof' | 'document' };

  // clinic
  ClinicDashboardScreen: NoParams;
  PendingVerificationsScreen: {
    clinicId: string;
    rejectionReasons: readonly string[];
    onChanged: () => void;
    /** Shown as the dashboard's Verify tab: no back arrow. */
    embedded?: boolean;
  };
  DueSoonScreen: { dueSoonTasks: readonly TaskMap[]; overdueTasks: readonly TaskMap[]; clinicName: string };
  ClinicPetDetailScreen: { pet: Pet; clinicId: string };
  ClinicClientsScreen: NoParams;
  ClinicMessagesScreen: { clinicId: string };
  ClinicChatScreen: { clinicId: string; ownerId: string; ownerName: string };
  ClinicProfileEditScreen: NoParams;
  HelpSupportScreenClinic: NoParams;
}

export type PageName = keyof PageParams;

/** What a page hands back through `pop(value)`; the others hand back nothing. */
export interface PageResults {
  AddPetScreen: boolean;
  AddVaccineScreen: boolean;
  EditVaccineScreen: boolean | 'deleted';
  AddDewormingScreen: boolean;
  AddHealthRecordScreen: boolean;
  OwnerProfileEditScreen: boolean;
}

export type PageResult<N extends PageName> = N extends keyof PageResults ? PageResults[N] : undefined;

/** The parameters after the name: optional for a page that takes none. */
export type PageArgs<N extends PageName> =
  Record<never, never> extends PageParams[N] ? [params?: PageParams[N]] : [params: PageParams[N]];

/** Renders a page by name; the registry provides it. */
export type PageFactory = <N extends PageName>(name: N, params: PageParams[N]) => import('react').ReactNode;
