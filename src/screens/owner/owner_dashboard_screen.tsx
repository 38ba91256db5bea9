import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import ChatIcon from '@mui/icons-material/Chat';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LogoutIcon from '@mui/icons-material/Logout';
import MedicationIcon from '@mui/icons-material/Medication';
import MedicalInformationOutlinedIcon from '@mui/icons-material/MedicalInformationOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PestControlIcon from '@mui/icons-material/PestControl';
import PetsIcon from '@mui/icons-material/Pets';
import PetsOutlinedIcon from '@mui/icons-material/PetsOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import type { Pet } from '../../models/pet';
import { getPlatform } from '../../platform/registry';
import { currentAccount, signOut, type Account } from '../../data/auth';
import { fetchClinicName } from '../../data/clinics';
import { NotificationService } from '../../services/notification_service';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { homeFor } from '../../pages/routes';
import { PageView, useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { Wordmark } from '../../ui/wordmark';
import {
  activeReminders,
  avatarLetter,
  cardBadgeText,
  clinicUnreadText,
  currentPetIndex,
  dueColor,
  dueDateLabel,
  fetchDashboard,
  greeting,
  greetingName,
  loadDismissed,
  messagesSubtitle,
  saveDismissed,
  type ClinicEntry,
  type DashboardData,
  type ReminderEntry,
} from './owner_dashboard_data';
import { ActionTile, BottomSheet, PullToRefresh } from '../../ui/owner_home_widgets';

const AMBER = '#FFB300';
const BLUE = '#0288D1';
const GREY = '#757575';
const ROTATION_MS = 3000;

/** The accent of a pet's sex: female pink, male blue, anything else owner green. */
export function avatarBorder(pet: Pet): string {
  const sex = (pet.sex ?? '').toLowerCase();
  if (sex === 'female') return '#E91E8C';
  if (sex === 'male') return '#0288D1';
  return ownerGreen;
}

export function avatarBg(pet: Pet): string {
  const sex = (pet.sex ?? '').toLowerCase();
  if (sex === 'female') return '#FFE4F0';
  if (sex === 'male') return '#E3F2FD';
  return alpha(ownerGreen, 0.1);
}

/** The dashboard's species test: 🐕 only for "dog". */
export function dashboardEmoji(species: string): string {
  return species.toLowerCase() === 'dog' ? '🐕' : '🐱';
}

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
      void loadDashboard();
    },
    [nav, loadDashboard],
  );

  const onClinicTap = useCallback(
    async (clinicId: string) => {
      if (!mounted.current) return;
      try {
        const row = await fetchClinicName(clinicId);
        if (!row || !mounted.current) return;
        const clinic = { id: row.id, name: row.name ?? '' };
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
    try {
      await signOut();
    } catch {
      return;
    }
    if (mounted.current) nav.resetTo(homeFor(null));
  }

  const letter = avatarLetter(ownerName, email);
  const name = greetingName(ownerName, email);
  const reminders = activeReminders(data?.vaccineReminders ?? [], data?.dewormingReminders ?? [], dismissed);
  const shownIndex = currentPetIndex(petIndex, pets.length);
  const currentPet = shownIndex === null ? null : pets[shownIndex];

  const homeTab = loading ? (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading dashboard" sx={{ color: ownerGreen }} />
    </Box>
  ) : (
    <PullToRefresh onRefresh={loadDashboard} sx={{ height: '100%' }}>
      <Box
        sx={{
          background: `linear-gradient(135deg, ${ownerGreen} 0%, #14A077 100%)`,
          color: '#FFFFFF',
          px: 2.5,
          pt: 2.5,
          pb: 3,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Avatar
          sx={{ width: 56, height: 56, bgcolor: 'rgba(255,255,255,0.22)', fontSize: 24, fontWeight: 700 }}
        >
          {letter}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
            {`${greeting()}, ${name} 👋`}
          </Typography>
          {email && <ContactLine icon={<EmailOutlinedIcon />} text={email} />}
          {ownerPhone && <ContactLine icon={<PhoneOutlinedIcon />} text={ownerPhone} />}
        </Box>
      </Box>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        {reminders.length > 0 && (
          <Box
            component="ul"
            aria-label="Reminders"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {reminders.map((r) => (
              <ReminderRow key={r.id} entry={r} onDismiss={() => void dismissReminder(r.id)} />
            ))}
          </Box>
        )}

        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignItems: 'stretch' }}>
          <MyPetsCard
            pets={pets}
            current={currentPet}
            currentIndex={shownIndex}
            onTap={() => setTabIndex(1)}
          />
          <VaccinesCard count={data?.verifiedCount ?? 0} onTap={openVaccines} />
        </Box>

        <ActionCard
          icon={<AddCircleOutlineIcon />}
          color={ownerGreen}
          title="Add New Pet"
          subtitle="Register a dog or cat"
          onTap={() => void openAndReload(() => nav.open('AddPetScreen'))}
        />
        <ActionCard
          icon={<SearchIcon />}
          color={BLUE}
          title="Find Clinics"
          subtitle={
            data?.firstClinicName != null ? `Linked to ${data.firstClinicName}` : 'Search and link a clinic'
          }
          onTap={() => void openAndReload(() => nav.open('AddClinicByCodeScreen'))}
        />
        <ActionCard
          icon={<MedicalInformationOutlinedIcon />}
          color="#00897B"
          title="Health Records"
          subtitle="Deworming & visit records"
          onTap={() => setHealthSheet(true)}
        />
        <MessageCard total={totalUnread} hasClinics={clinics.length > 0} onTap={openMessageClinic} />
      </Box>
    </PullToRefresh>
  );

  const profileTab = (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, py: 4, gap: 1 }}>
        <Avatar sx={{ width: 96, height: 96, bgcolor: ownerGreen, fontSize: 40, fontWeight: 700 }}>
          {letter}
        </Avatar>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: 1.5 }}>
          {`Welcome, ${name} 👋`}
        </Typography>
        <Typography sx={{ color: GREY, fontSize: 16 }}>{ownerName ?? 'Owner'}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 1 }}>
          {email && <Chip icon={<EmailOutlinedIcon />} text={email} />}
          {ownerPhone && <Chip icon={<PhoneOutlinedIcon />} text={ownerPhone} />}
        </Box>
        <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 1.5, mt: 4 }}>
          <Button
            variant="contained"
            startIcon={<EditIcon />}
            onClick={() =>
              void openAndReload(() =>
                nav.open('OwnerProfileEditScreen', {
                  ownerId: ownerId ?? '',
                  initialName: ownerName ?? '',
                  initialPhone: ownerPhone ?? '',
                }),
              )
            }
            sx={{ bgcolor: ownerGreen, color: '#FFFFFF' }}
          >
            Edit Profile
          </Button>
          <Button
            variant="outlined"
            startIcon={<HelpOutlineIcon />}
            onClick={() => void nav.open('HelpSupportScreen')}
            sx={{ color: ownerGreen, borderColor: ownerGreen }}
          >
            Help & Support
          </Button>
          <Button
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void logout()}
            sx={{ color: '#E53935', borderColor: '#E53935' }}
          >
            Logout
          </Button>
        </Box>
      </Box>
    </Box>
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
        <AppBar position="static" sx={{ bgcolor: ownerGreen, color: '#FFFFFF' }}>
          <Toolbar sx={{ minHeight: { xs: 56 } }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flex: 1 }}>
              <Wordmark size={20} first="#FFFFFF" second={AMBER} />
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
                  sx={{ '& .MuiBadge-badge': { bgcolor: '#E53935', color: '#FFFFFF' } }}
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
            '& .MuiBottomNavigationAction-root': { color: '#9E9E9E' },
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
            <Typography sx={{ color: GREY, fontSize: 14 }}>Which pet would you like to view?</Typography>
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
                  {dashboardEmoji(pet.species)}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{pet.name}</Typography>
                  <Typography sx={{ color: GREY, fontSize: 13 }}>
                    {pet.breed ? `${pet.species} · ${pet.breed}` : pet.species}
                  </Typography>
                </Box>
                <ChevronRightIcon sx={{ color: '#BDBDBD' }} />
              </ListItemButton>
            ))}
          </List>
        </BottomSheet>

        <BottomSheet open={healthSheet} onClose={() => setHealthSheet(false)} label="Health Records">
          <Box sx={{ px: 3, pt: 1, pb: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              Health Records
            </Typography>
            <Typography sx={{ color: GREY, fontSize: 14 }}>What would you like to view?</Typography>
          </Box>
          <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <ChoiceTile
              icon={<PestControlIcon />}
              color="#6D4C41"
              bg="#EFEBE9"
              title="Deworming Records"
              subtitle="Track deworming treatments"
              onTap={() => openHealthChoice('deworming')}
            />
            <ChoiceTile
              icon={<FolderOpenIcon />}
              color="#00796B"
              bg="#E0F2F1"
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

function ContactLine({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        mt: 0.5,
        opacity: 0.92,
        '& svg': { fontSize: 15 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
    </Box>
  );
}

function Chip({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: '16px',
        bgcolor: alpha(ownerGreen, 0.1),
        color: ownerGreen,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

function ReminderRow({ entry, onDismiss }: { entry: ReminderEntry; onDismiss: () => void }) {
  const color = dueColor(entry);
  const title = `${entry.pet_name}'s ${entry.vaccine_name}`;
  return (
    <Box
      component="li"
      aria-label={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        bgcolor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      <Box sx={{ color, display: 'flex' }}>
        {entry.type === 'deworming' ? <MedicationIcon /> : <NotificationsActiveIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color, fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        {entry.type === 'deworming' && <Typography sx={{ fontSize: 12, color: GREY }}>Deworming</Typography>}
      </Box>
      <Box
        component="span"
        sx={{
          bgcolor: color,
          color: '#FFFFFF',
          fontSize: 12,
          fontWeight: 700,
          px: 1.25,
          py: 0.4,
          borderRadius: '12px',
          whiteSpace: 'nowrap',
        }}
      >
        {dueDateLabel(entry)}
      </Box>
      <IconButton
        size="small"
        aria-label={`Dismiss ${title}`}
        onClick={onDismiss}
        sx={{ width: 26, height: 26, bgcolor: alpha(color, 0.12) }}
      >
        <CloseIcon sx={{ fontSize: 16, color }} />
      </IconButton>
    </Box>
  );
}

function MyPetsCard({
  pets,
  current,
  currentIndex,
  onTap,
}: {
  pets: Pet[];
  current: Pet | null;
  currentIndex: number | null;
  onTap: () => void;
}) {
  const accent = current ? avatarBorder(current) : ownerGreen;
  const body = (
    <ButtonBase
      onClick={onTap}
      aria-label={current ? `My Pets: ${current.name}` : 'My Pets: No Pets'}
      sx={{
        width: '100%',
        height: '100%',
        flexDirection: 'column',
        gap: 0.75,
        p: 2,
        bgcolor: '#FFFFFF',
        borderRadius: current ? '18px' : '20px',
        border: current ? 'none' : `1px solid ${alpha(ownerGreen, 0.15)}`,
      }}
    >
      {current ? (
        <Avatar
          key={current.id}
          src={current.imageUrl ?? undefined}
          alt={current.imageUrl ? `${current.name} photo` : undefined}
          sx={{
            width: 64,
            height: 64,
            bgcolor: avatarBg(current),
            border: `2px solid ${alpha(accent, 0.4)}`,
            fontSize: 30,
          }}
        >
          {dashboardEmoji(current.species)}
        </Avatar>
      ) : (
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: alpha(ownerGreen, 0.1),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PetsIcon sx={{ color: ownerGreen, fontSize: 30 }} />
        </Box>
      )}
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: current ? 16 : 14,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {current ? current.name : 'No Pets'}
      </Typography>
      <Typography sx={{ color: GREY, fontSize: 12 }}>My Pets</Typography>
      <Box aria-hidden sx={{ display: 'flex', gap: 0.5, mt: 0.25 }}>
        {pets.length >= 2 ? (
          pets.map((p, i) => (
            <Box
              key={p.id}
              sx={{
                width: i === currentIndex ? 16 : 5,
                height: 5,
                borderRadius: '12px',
                bgcolor: i === currentIndex ? avatarBorder(p) : alpha(avatarBorder(p), 0.3),
                transition: 'width 300ms, background-color 300ms',
              }}
            />
          ))
        ) : (
          <Box sx={{ width: 16, height: 5, borderRadius: '12px', bgcolor: alpha(accent, 0.3) }} />
        )}
      </Box>
    </ButtonBase>
  );
  if (!current) return <Box sx={{ borderRadius: '20px' }}>{body}</Box>;
  return (
    <Box sx={{ borderRadius: '20px', boxShadow: `0 6px 16px ${alpha(accent, 0.18)}` }}>
      <AnimatedGenderBorder color={accent}>{body}</AnimatedGenderBorder>
    </Box>
  );
}

/**
 * Paints the moving light of the pet card's border: a faint ring of the colour, and a sweep of the
 * colour that fades out at both ends, turned by `progress` of a full circle.
 */
export class GenderBorderPainter {
  constructor(
    readonly progress: number,
    readonly color: string,
    readonly radius = 20,
  ) {}

  paint(el: HTMLElement): void {
    const c = (a: number) => alpha(this.color, a);
    // A conic gradient starts at 12 o'clock; the sweep's angle 0 is 3 o'clock.
    const from = 90 + this.progress * 360;
    el.style.background =
      `conic-gradient(from ${from}deg, ${c(0)} 0%, ${c(0.5)} 10%, ${this.color} 25%, ` +
      `${this.color} 75%, ${c(0.5)} 90%, ${c(0)} 100%), linear-gradient(${c(0.18)}, ${c(0.18)})`;
  }

  shouldRepaint(old: GenderBorderPainter): boolean {
    return old.progress !== this.progress || old.color !== this.color;
  }
}

const BORDER_WIDTH = 2.5;
const TURN_MS = 3000;

/** A rounded border whose light turns once every 3 seconds, frame by frame. */
function AnimatedGenderBorder({
  color,
  children,
  radius = 20,
}: {
  color: string;
  children: ReactNode;
  radius?: number;
}) {
  const ring = useRef<HTMLDivElement>(null);
  const colorRef = useRef(color);
  useEffect(() => {
    colorRef.current = color;
  }, [color]);

  useEffect(() => {
    const el = ring.current;
    if (!el || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    let last: GenderBorderPainter | null = null;
    const start = performance.now();
    const tick = (t: number) => {
      const painter = new GenderBorderPainter(((t - start) % TURN_MS) / TURN_MS, colorRef.current, radius);
      if (!last || painter.shouldRepaint(last)) painter.paint(el);
      last = painter;
      frame = requestAnimationFrame(tick);
    };
    new GenderBorderPainter(0, colorRef.current, radius).paint(el);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [radius]);

  return (
    <Box sx={{ position: 'relative', height: '100%', borderRadius: `${radius}px` }}>
      <Box
        ref={ring}
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: `${radius}px`,
          padding: `${BORDER_WIDTH}px`,
          pointerEvents: 'none',
          // Only the ring shows: the content box is cut out of the painted area.
          mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
          WebkitMask: 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)',
          WebkitMaskComposite: 'xor',
        }}
      />
      <Box sx={{ height: '100%', p: `${BORDER_WIDTH}px` }}>
        <Box sx={{ height: '100%', borderRadius: '18px', overflow: 'hidden' }}>{children}</Box>
      </Box>
    </Box>
  );
}

function VaccinesCard({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Vaccines: ${count}`}
      sx={{
        flexDirection: 'column',
        gap: 0.75,
        p: 2,
        borderRadius: '20px',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #0288D1 0%, #4FC3F7 100%)',
        boxShadow: '0 6px 16px rgba(2,136,209,0.25)',
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.22)',
          display: 'grid',
          placeItems: 'center',
          fontSize: 26,
        }}
      >
        💉
      </Box>
      <Typography sx={{ fontSize: 34, fontWeight: 800, lineHeight: 1.1 }}>{count}</Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.95 }}>Vaccines</Typography>
    </ButtonBase>
  );
}

function ActionCard({
  icon,
  color,
  onTap,
  subtitle,
  title,
}: {
  icon: ReactElement;
  color: string;
  onTap: () => void;
  subtitle: string;
  title: string;
}) {
  return (
    <ActionTile
      icon={icon}
      color={color}
      title={title}
      subtitle={subtitle}
      ellipsis
      trailing={<ChevronRightIcon sx={{ color: '#BDBDBD' }} />}
      onTap={onTap}
    />
  );
}

function MessageCard({
  total,
  hasClinics,
  onTap,
}: {
  total: number;
  hasClinics: boolean;
  onTap: () => void;
}) {
  return (
    <ActionTile
      icon={
        <Badge
          max={Number.MAX_SAFE_INTEGER}
          badgeContent={total > 0 ? cardBadgeText(total) : undefined}
          invisible={total <= 0}
          sx={{ '& .MuiBadge-badge': { bgcolor: '#E53935', color: '#FFFFFF' } }}
        >
          <ChatIcon />
        </Badge>
      }
      color={BLUE}
      title="Messages"
      titleExtra={
        total > 0 && (
          <Box
            component="span"
            sx={{
              bgcolor: '#E53935',
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 700,
              px: 1,
              py: 0.2,
              borderRadius: '8px',
            }}
          >
            {`${total} new`}
          </Box>
        )
      }
      subtitle={messagesSubtitle(total, hasClinics)}
      trailing={<ChevronRightIcon sx={{ color: '#BDBDBD' }} />}
      onTap={onTap}
    />
  );
}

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
          bgcolor: '#FFFFFF',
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
          bgcolor: '#E1F5FE',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <LocalHospitalIcon sx={{ color: unread ? BLUE : '#9E9E9E' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: unread ? 800 : 500 }}>{clinic.name}</Typography>
        {unread && (
          <Typography sx={{ fontSize: 13, color: BLUE }}>{clinicUnreadText(clinic.unread_count)}</Typography>
        )}
      </Box>
      {unread ? (
        <Box
          sx={{
            minWidth: 26,
            height: 26,
            borderRadius: '13px',
            bgcolor: BLUE,
            color: '#FFFFFF',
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
        <ChevronRightIcon sx={{ color: '#BDBDBD' }} />
      )}
    </ListItemButton>
  );
}
