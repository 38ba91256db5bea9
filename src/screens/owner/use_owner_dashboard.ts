// The owner dashboard's state: the account, the loaded data, the dismissed reminders and the pet
// card's rotation, with the loads and the moves to other pages that reload it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { currentAccount, type Account } from '../../data/auth';
import { fetchClinicName } from '../../data/clinics';
import type { Pet } from '../../models/pet';
import { getPlatform } from '../../platform/registry';
import { NotificationService } from '../../services/notification_service';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import {
  activeReminders,
  avatarLetter,
  currentPetIndex,
  fetchDashboard,
  greetingName,
  loadDismissed,
  saveDismissed,
  type ClinicEntry,
  type DashboardData,
  type ReminderEntry,
} from './owner_dashboard_data';

const ROTATION_MS = 3000;

export interface OwnerDashboard {
  /** Set during every load, also a refresh. */
  loading: boolean;
  data: DashboardData | null;
  pets: Pet[];
  clinics: ClinicEntry[];
  ownerId: string | null;
  ownerName: string | null;
  ownerPhone: string | null;
  email: string | null;
  totalUnread: number;
  /** The avatar's letter and the greeting's name. */
  letter: string;
  name: string;
  /** The reminders not dismissed on this device, in the strip's order. */
  reminders: ReminderEntry[];
  /** The pet the My Pets card shows and its index; null without pets. */
  currentPet: Pet | null;
  currentIndex: number | null;
  /** The owner id of the latest load, read when an action runs; "" before the first. */
  ownerIdNow(): string;
  reload(): Promise<void>;
  dismissReminder(id: string): Promise<void>;
  /** Opens the clinic's chat and reloads when it closes; nothing while the owner is unknown. */
  goToMessages(clinic: { id: string; name: string }): Promise<void>;
  /** Runs `open` (a page that can change data) and reloads whatever it returns. */
  openAndReload(open: () => Promise<unknown>): Promise<void>;
}

/** Loads the signed-in owner's dashboard and keeps it while the dashboard is shown. */
export function useOwnerDashboard(): OwnerDashboard {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<DashboardData | null>(null);
  const [account, setAccount] = useState<Account | null>(null);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const [petIndex, setPetIndex] = useState(0);
  const dismissedRef = useRef<ReadonlySet<string>>(new Set());
  const ownerIdRef = useRef<string | null>(null);
  const rotation = useRef<ReturnType<typeof setInterval> | null>(null);

  const startPetImageRotation = useCallback(
    (petCount: number) => {
      if (rotation.current) clearInterval(rotation.current);
      rotation.current = null;
      if (petCount < 2) return;
      rotation.current = setInterval(() => {
        if (mounted.current) setPetIndex((i) => (i + 1) % petCount);
      }, ROTATION_MS);
    },
    [mounted],
  );

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const acc = await currentAccount();
      if (!acc) return;
      if (mounted.current) setAccount(acc);
      const next = await fetchDashboard(acc.id);
      if (!mounted.current) return;
      if (next) {
        ownerIdRef.current = next.owner.id;
        setData(next);
        setPetIndex(0);
      }
      setLoading(false);
      if (next) startPetImageRotation(next.pets.length);
    } catch (e) {
      console.debug('Dashboard error: ' + rawErrorText(e));
      if (mounted.current) setLoading(false);
    }
  }, [mounted, startPetImageRotation]);

  const goToMessages = useCallback(
    async (clinic: { id: string; name: string }) => {
      const ownerId = ownerIdRef.current;
      if (!ownerId) return;
      await nav.open('OwnerMessagesScreen', { ownerId, clinicId: clinic.id, clinicName: clinic.name });
      void reload();
    },
    [nav, reload],
  );

  const onClinicTap = useCallback(
    async (clinicId: string) => {
      if (!mounted.current) return;
      try {
        const row = await fetchClinicName(clinicId);
        if (!row || !mounted.current) return;
        const clinic = { id: row.id, name: row.name ?? '' };
        if (!ownerIdRef.current) await reload();
        if (!mounted.current) return;
        void goToMessages(clinic);
      } catch (e) {
        console.debug('Notification nav error: ' + rawErrorText(e));
      }
    },
    [mounted, reload, goToMessages],
  );

  useEffect(() => {
    // Never cleared: once this dashboard has closed, the handler finds it gone and does nothing.
    NotificationService.onClinicNotificationTap = (id) => void onClinicTap(id);
    void (async () => {
      const ids = await loadDismissed(getPlatform().preferences).catch(() => [] as string[]);
      if (mounted.current) {
        dismissedRef.current = new Set([...ids, ...dismissedRef.current]);
        setDismissed(dismissedRef.current);
      }
      await reload();
    })();
    return () => {
      if (rotation.current) clearInterval(rotation.current);
      rotation.current = null;
    };
  }, [onClinicTap, reload, mounted]);

  const dismissReminder = useCallback(
    async (id: string) => {
      const next = new Set(dismissedRef.current).add(id);
      dismissedRef.current = next;
      await saveDismissed(getPlatform().preferences, next);
      if (mounted.current) setDismissed(next);
    },
    [mounted],
  );

  const openAndReload = useCallback(
    async (open: () => Promise<unknown>) => {
      await open();
      void reload();
    },
    [reload],
  );

  const pets = data?.pets ?? [];
  const ownerName = data?.owner.name ?? null;
  const email = account?.email ?? null;
  const currentIndex = currentPetIndex(petIndex, pets.length);
  return {
    loading,
    data,
    pets,
    clinics: data?.clinics ?? [],
    ownerId: data?.owner.id ?? null,
    ownerName,
    ownerPhone: data?.owner.phone ?? null,
    email,
    totalUnread: data?.totalUnread ?? 0,
    letter: avatarLetter(ownerName, email),
    name: greetingName(ownerName, email),
    reminders: activeReminders(data?.vaccineReminders ?? [], data?.dewormingReminders ?? [], dismissed),
    currentPet: currentIndex === null ? null : pets[currentIndex],
    currentIndex,
    ownerIdNow: () => ownerIdRef.current ?? '',
    reload,
    dismissReminder,
    goToMessages,
    openAndReload,
  };
}
