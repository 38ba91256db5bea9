// Compiled, never run: each line under `@ts-expect-error` opens a page with a wrong object, so
// `npm run typecheck` fails as soon as one of them is accepted.
import type { DewormingRow } from '../data/pet_deworming';
import type { HealthRecordRow } from '../data/pet_health_records';
import type { Pet } from '../models/pet';
import type { PageNavigator } from '../ui/navigator';
import type { PageName, PageParams } from './page_params';
import type { RouteTarget } from './routes';

export function wrongPageObjects(nav: PageNavigator, pet: Pet, record: HealthRecordRow, dose: DewormingRow) {
  // @ts-expect-error a clinic is the finder's columns, not any object
  void nav.open('ClinicDetailScreen', { clinic: { name: 'Paws' } });
  void nav.open('ClinicDetailScreen', {
    // @ts-expect-error a column of another type
    clinic: { id: 1, name: 'Paws', code: 'PK1', country: null, address: null, city: null, phone: null },
  });
  // @ts-expect-error a page without parameters takes no key
  void nav.open('ClinicListScreen', { clinicId: 'c1' });
  // @ts-expect-error the chat needs the owner's name
  void nav.open('ClinicChatScreen', { clinicId: 'c1', ownerId: 'o1' });
  // @ts-expect-error the store needs the owner
  void nav.open('TaviloStoreWebView');
  // @ts-expect-error the deworming form edits a deworming record
  void nav.open('AddDewormingScreen', { petId: 'p1', ownerId: 'o1', existing: record });
  // @ts-expect-error the health-record form edits a health record
  void nav.open('AddHealthRecordScreen', { petId: 'p1', ownerId: 'o1', existing: dose });
  // @ts-expect-error no such kind of image
  void nav.open('FullScreenImageViewer', { imageUrl: 'https://x/y.png', kind: 'sticker' });
  // @ts-expect-error no such page
  void nav.open('ClinicChat', { clinicId: 'c1' });
  // @ts-expect-error a page that hands back nothing has no result to read
  const _shown: Promise<boolean | undefined> = nav.open('PetQrScreen', { pet });
  // @ts-expect-error a route's parameters are its page's
  const _route: RouteTarget = { name: 'VaccineReminderScreen', params: { petId: 'p1' } };

  // What is meant compiles.
  void nav.open('ClinicChatScreen', { clinicId: 'c1', ownerId: 'o1', ownerName: 'Ali' });
  void nav.open('AddHealthRecordScreen', { petId: 'p1', ownerId: 'o1', existing: record });
  void nav.open('FullScreenImageViewer', { imageUrl: 'https://x/y.png', kind: 'document' });
  void nav.open('ClinicListScreen');
}

/** True when a value of T may hold anything somewhere: `unknown`, `any` or an index signature. */
type Loose<T> = unknown extends T
  ? true
  : T extends (...args: never[]) => unknown
    ? false
    : T extends readonly (infer E)[]
      ? Loose<E>
      : T extends object
        ? string extends keyof T
          ? true
          : true extends { [K in keyof T]-?: Loose<T[K]> }[keyof T]
            ? true
            : false
        : false;

/** The pages whose parameters are loose anywhere; none, except the empty object of a page without any. */
type LoosePages = {
  [N in PageName]: PageParams[N] extends Record<string, never>
    ? never
    : Loose<PageParams[N]> extends true
      ? N
      : never;
}[PageName];

export const everyPageTyped: [LoosePages] extends [never] ? true : LoosePages = true;
