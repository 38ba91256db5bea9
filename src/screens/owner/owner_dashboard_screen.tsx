import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PestControlIcon from '@mui/icons-material/PestControl';
import PetsIcon from '@mui/icons-material/Pets';
import PetsOutlinedIcon from '@mui/icons-material/PetsOutlined';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import type { Pet } from '../../models/pet';
import { speciesEmoji } from '../../models/species';
import { getPlatform } from '../../platform/registry';
import { backend } from '../../data/client';
import { NotificationService } from '../../services/notification_service';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { homeFor } from '../../pages/routes';
import { PageView, useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { clinicBlue, ownerGreen, ownerPage } from '../../ui/theme';
import { Wordmark } from '../../ui/wordmark';
import {
  activeReminders,
  avatarLetter,
  clinicUnreadText,
  currentAccount,
  currentPetIndex,
  fetchClinicEntry,
  fetchDashboard,
  greetingName,
  loadDismissed,
  saveDismissed,
  type Account,
  type ClinicEntry,
  type DashboardData,
} from './owner_dashboard_data';
import { BottomSheet } from '../../ui/bottom_sheet';
import { avatarBg, avatarBorder, OwnerHomeTab } from './owner_home_tab';
import { OwnerProfileTab } from './owner_profile_tab';
import { palette } from '../../ui/palette';

const ROTATION_MS = 3000;

type Picker = { title: string; action: (pet: Pet) => void };

/** The owner's home: Home, My Pets, Shop and Profile tabs. */
export function OwnerDashboardScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [tabIndex, setTabIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<DashboardData | null>(null);
  const [account, setAccount] = useState<Account | null>(null);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const [petIndex, setPetIndex] = useState(0);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [healthSheet, setHealthSheet] = useState(false);
  const [clinicSheet, setClinicSheet] = useState(false);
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

  const loadDashboard = useCallback(async () => {
    setLoading(true);
    try {
      const client = backend();
      const acc = await currentAccount(client);
      if (!acc) return;
      if (mounted.current) setAccount(acc);
      const next = await fetchDashboard(client, acc.id);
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
      void loadDashboard();
    },
    [nav, loadDashboard],
  );

  const onClinicTap = useCallback(
    async (clinicId: string) => {
      if (!mounted.current) return;
      try {
        const clinic = await fetchClinicEntry(backend(), clinicId);
        if (!clinic || !mounted.current) return;
        if (!ownerIdRef.current) await loadDashboard();
        if (!mounted.current) return;
        void goToMessages(clinic);
      } catch (e) {
        console.debug('Notification nav error: ' + rawErrorText(e));
      }
    },
    [mounted, loadDashboard, goToMessages],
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
      await loadDashboard();
    })();
    return () => {
      if (rotation.current) clearInterval(rotation.current);
      rotation.current = null;
    };
  }, [onClinicTap, loadDashboard, mounted]);

  async function dismissReminder(id: string) {
    const next = new Set(dismissedRef.current).add(id);
    dismissedRef.current = next;
    await saveDismissed(getPlatform().preferences, next);
    if (mounted.current) setDismissed(next);
  }

  /** Pushes a screen that can change data; the dashboard reloads whatever it returns. */
  async function openAndReload(open: () => Promise<unknown>) {
    await open();
    void loadDashboard();
  }

  const pets = data?.pets ?? [];
  const ownerId = data?.owner.id ?? null;
  const ownerName = data?.owner.name ?? null;
  const ownerPhone = data?.owner.phone ?? null;
  const email = account?.email ?? null;
  const clinics = data?.clinics ?? [];
  const totalUnread = data?.totalUnread ?? 0;

  function showPetPicker(action: (pet: Pet) => void, title: string) {
    if (pets.length === 0) {
      showSnack('No pets added yet. Add a pet first.', { color: 'orange', durationMs: 4000 });
      return;
    }
    if (pets.length === 1) {
      action(pets[0]);
      return;
    }
    setPicker({ title, action });
  }

  function openVaccines() {
    showPetPicker(
      (pet) =>
        void openAndReload(() => nav.open('PetVaccinesScreen', { pet, ownerId: ownerIdRef.current ?? '' })),
      'Vaccination History',
    );
  }

  function openHealthChoice(choice: 'deworming' | 'health') {
    setHealthSheet(false);
    if (choice === 'deworming') {
      showPetPicker(
        (pet) =>
          void openAndReload(() =>
            nav.open('PetDewormingScreen', { pet, ownerId: ownerIdRef.current ?? '' }),
          ),
        'Deworming Records',
      );
    } else {
      showPetPicker(
        (pet) =>
          void openAndReload(() =>
            nav.open('PetHealthRecordsScreen', { pet, ownerId: ownerIdRef.current ?? '' }),
          ),
        'Health Records',
      );
    }
  }

  function openMessageClinic() {
    if (clinics.length === 0) {
      showSnack('Please link a clinic first', { color: 'orange', durationMs: 4000 });
      return;
    }
    if (clinics.length === 1) {
      void goToMessages(clinics[0]);
      return;
    }
    setClinicSheet(true);
  }

  async function logout() {
    const ok = await confirm({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      confirmText: 'Logout',
    });
    if (!ok) return;
    const { error } = await backend().auth.signOut();
    if (error) return;
    if (mounted.current) nav.resetTo(homeFor(null));
  }

  const letter = avatarLetter(ownerName, email);
  const name = greetingName(ownerName, email);
  const reminders = activeReminders(data?.vaccineReminders ?? [], data?.dewormingReminders ?? [], dismissed);
  const shownIndex = currentPetIndex(petIndex, pets.length);
  const currentPet = shownIndex === null ? null : pets[shownIndex];

  const homeTab = (
    <OwnerHomeTab
      loading={loading}
      data={data}
      letter={letter}
      name={name}
      email={email}
      ownerPhone={ownerPhone}
      reminders={reminders}
      pets={pets}
      currentPet={currentPet}
      currentIndex={shownIndex}
      onRefresh={loadDashboard}
      onDismissReminder={(id) => void dismissReminder(id)}
      onMyPets={() => setTabIndex(1)}
      onVaccines={openVaccines}
      onAddPet={() => void openAndReload(() => nav.open('AddPetScreen'))}
      onFindClinics={() => void openAndReload(() => nav.open('AddClinicByCodeScreen'))}
      onHealthRecords={() => setHealthSheet(true)}
      onMessages={openMessageClinic}
    />
  );

  const profileTab = (
    <OwnerProfileTab
      letter={letter}
      name={name}
      ownerName={ownerName}
      email={email}
      ownerPhone={ownerPhone}
      onEditProfile={() =>
        void openAndReload(() =>
          nav.open('OwnerProfileEditScreen', {
            ownerId: ownerId ?? '',
            initialName: ownerName ?? '',
            initialPhone: ownerPhone ?? '',
          }),
        )
      }
      onHelp={() => void nav.open('HelpSupportScreen')}
      onLogout={() => void logout()}
    />
  );

  const tabs: ReactNode[] = [
    homeTab,
    <PageView key="pets" name="PetListScreen" />,
    ownerId === null ? (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading shop" sx={{ color: ownerGreen }} />
      </Box>
    ) : (
      <PageView name="PetShopScreen" params={{ ownerId }} />
    ),
    profileTab,
  ];

  return (
    <RoleTheme role="owner">
      <Box
        component="section"
        aria-label="Owner dashboard"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}
      >
        <AppBar position="static" sx={{ bgcolor: ownerGreen, color: palette.white }}>
          <Toolbar sx={{ minHeight: { xs: 56 } }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flex: 1 }}>
              <Wordmark size={20} first={palette.white} second={palette.amber} />
              <span aria-hidden style={{ fontSize: 18 }}>
                🐾
              </span>
            </Box>
            <Tooltip title="Messages">
              <IconButton color="inherit" aria-label="Messages" onClick={openMessageClinic}>
                <Badge
                  max={Number.MAX_SAFE_INTEGER}
                  badgeContent={totalUnread > 0 ? String(totalUnread) : undefined}
                  invisible={totalUnread <= 0}
                  sx={{ '& .MuiBadge-badge': { bgcolor: palette.red600, color: palette.white } }}
                >
                  <ChatBubbleOutlineIcon />
                </Badge>
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>

        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {tabs.map((content, i) => (
            <Box
              key={i}
              role="tabpanel"
              aria-label={TAB_LABELS[i]}
              hidden={tabIndex !== i}
              sx={{ position: 'absolute', inset: 0, display: tabIndex === i ? 'block' : 'none' }}
            >
              {content}
            </Box>
          ))}
        </Box>

        <BottomNavigation
          showLabels
          value={tabIndex}
          onChange={(_, v: number) => setTabIndex(v)}
          sx={{
            borderTop: '1px solid rgba(0,0,0,0.08)',
            '& .MuiBottomNavigationAction-root': { color: palette.grey500 },
            '& .Mui-selected': { color: `${ownerGreen} !important` },
          }}
        >
          <BottomNavigationAction label="Home" icon={tabIndex === 0 ? <HomeIcon /> : <HomeOutlinedIcon />} />
          <BottomNavigationAction
            label="My Pets"
            icon={tabIndex === 1 ? <PetsIcon /> : <PetsOutlinedIcon />}
          />
          <BottomNavigationAction
            label="Shop"
            icon={tabIndex === 2 ? <ShoppingBagIcon /> : <ShoppingBagOutlinedIcon />}
          />
          <BottomNavigationAction
            label="Profile"
            icon={tabIndex === 3 ? <PersonIcon /> : <PersonOutlineIcon />}
          />
        </BottomNavigation>

        <BottomSheet open={!!picker} onClose={() => setPicker(null)} label={picker?.title ?? 'Choose a pet'}>
          <Box sx={{ px: 3, pt: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {picker?.title}
            </Typography>
            <Typography sx={{ color: palette.grey600, fontSize: 14 }}>
              Which pet would you like to view?
            </Typography>
          </Box>
          <List>
            {pets.map((pet) => (
              <ListItemButton
                key={pet.id}
                onClick={() => {
                  const action = picker?.action;
                  setPicker(null);
                  action?.(pet);
                }}
                sx={{ gap: 1.5, px: 3 }}
              >
                <Box
                  sx={{
                    width: 44,
                    height: 44,
                    borderRadius: '50%',
                    bgcolor: avatarBg(pet),
                    border: `2px solid ${alpha(avatarBorder(pet), 0.5)}`,
                    display: 'grid',
                    placeItems: 'center',
                    fontSize: 22,
                    flexShrink: 0,
                  }}
                >
                  {speciesEmoji(pet.species, 'cat')}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{pet.name}</Typography>
                  <Typography sx={{ color: palette.grey600, fontSize: 13 }}>
                    {pet.breed ? `${pet.species} · ${pet.breed}` : pet.species}
                  </Typography>
                </Box>
                <ChevronRightIcon sx={{ color: palette.grey400 }} />
              </ListItemButton>
            ))}
          </List>
        </BottomSheet>

        <BottomSheet open={healthSheet} onClose={() => setHealthSheet(false)} label="Health Records">
          <Box sx={{ px: 3, pt: 1, pb: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              Health Records
            </Typography>
            <Typography sx={{ color: palette.grey600, fontSize: 14 }}>
              What would you like to view?
            </Typography>
          </Box>
          <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <ChoiceTile
              icon={<PestControlIcon />}
              color={palette.brown600}
              bg={palette.brown50}
              title="Deworming Records"
              subtitle="Track deworming treatments"
              onTap={() => openHealthChoice('deworming')}
            />
            <ChoiceTile
              icon={<FolderOpenIcon />}
              color={palette.teal700}
              bg={palette.teal50}
              title="Health Records"
              subtitle="Checkups, prescriptions & lab reports"
              onTap={() => openHealthChoice('health')}
            />
          </Box>
        </BottomSheet>

        <BottomSheet
          open={clinicSheet}
          onClose={() => setClinicSheet(false)}
          label="Select Clinic to Message"
        >
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 3, pt: 1 }}>
            Select Clinic to Message
          </Typography>
          <List>
            {clinics.map((c) => (
              <ClinicRow
                key={c.id}
                clinic={c}
                onTap={() => {
                  setClinicSheet(false);
                  void goToMessages(c);
                }}
              />
            ))}
          </List>
        </BottomSheet>
      </Box>
    </RoleTheme>
  );
}

const TAB_LABELS = ['Home', 'My Pets', 'Shop', 'Profile'];

function ChoiceTile({
  icon,
  color,
  bg,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactElement;
  color: string;
  bg: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.75,
        borderRadius: '12px',
        bgcolor: bg,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '10px',
          bgcolor: palette.white,
          color,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: alpha(color, 0.8) }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color }} />
    </ButtonBase>
  );
}

function ClinicRow({ clinic, onTap }: { clinic: ClinicEntry; onTap: () => void }) {
  const unread = clinic.unread_count >= 1;
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1.5, px: 3 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          bgcolor: palette.lightBlue50,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <LocalHospitalIcon sx={{ color: unread ? clinicBlue : palette.grey500 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: unread ? 800 : 500 }}>{clinic.name}</Typography>
        {unread && (
          <Typography sx={{ fontSize: 13, color: clinicBlue }}>
            {clinicUnreadText(clinic.unread_count)}
          </Typography>
        )}
      </Box>
      {unread ? (
        <Box
          sx={{
            minWidth: 26,
            height: 26,
            borderRadius: '13px',
            bgcolor: clinicBlue,
            color: palette.white,
            fontSize: 13,
            fontWeight: 700,
            display: 'grid',
            placeItems: 'center',
            px: 0.75,
          }}
        >
          {clinic.unread_count}
        </Box>
      ) : (
        <ChevronRightIcon sx={{ color: palette.grey400 }} />
      )}
    </ListItemButton>
  );
}
