import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import HomeIcon from '@mui/icons-material/Home';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { config } from '../../config';
import { Pet } from '../../models/pet';
import { getPlatform } from '../../platform/registry';
import { backend } from '../../data/client';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { isNetworkError, NO_INTERNET_TEXT, rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { homeFor } from '../../pages/routes';
import { PageView, useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { useDialogBack } from '../../ui/sign_in_parts';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage, signalColors } from '../../ui/theme';
import { Wordmark } from '../../ui/wordmark';
import {
  fetchPendingVaccines,
  fmt,
  isLostConnection,
  loadClientPets,
  loadDashboardData,
  printedError,
  REJECTION_REASONS,
  rejectVaccine,
  verifyVaccine,
  type ClientMap,
  type DashboardData,
  type PendingRow,
  type TaskMap,
} from './clinic_dashboard_data';
import { BottomSheet, PullToRefresh } from '../../ui/owner_home_widgets';

const AMBER = '#FFB300';
const DUE_BLUE = '#0277BD';
const PENDING_PURPLE = '#6A1B9A';
const GREEN = '#2E7D32';
const RED = '#D32F2F';

const TABS = ['Home', 'Clients', 'Verify', 'Profile'] as const;

/** A page of a screen that comes later, in the clinic's colours. */

/** The signed-in clinic's home: Home, Clients, Verify and Profile tabs. */
export function ClinicDashboardScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<{ text: string; offline: boolean } | null>(null);
  const [data, setData] = useState<DashboardData | null>(null);
  const [clientSheet, setClientSheet] = useState<{
    client: ClientMap;
    pets: Record<string, unknown>[];
  } | null>(null);

  const loadDashboard = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await loadDashboardData(backend());
      if (!mounted.current) return;
      setData(next);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      console.debug('Dashboard error: ' + printedError(e));
      setError({ text: printedError(e), offline: isLostConnection(e) });
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void loadDashboard();
  }, [loadDashboard]);

  const clinicId = data?.clinicId ?? null;
  const tasks = data?.tasks ?? [];
  const pendingCount = data?.pendingCount ?? 0;
  const unreadCount = data?.unreadCount ?? 0;

  async function pushThenReload(opening: Promise<unknown>) {
    await opening;
    if (mounted.current) void loadDashboard();
  }

  function openDueSoonScreen() {
    void pushThenReload(
      nav.open('DueSoonScreen', {
        dueSoonTasks: tasks.filter((t) => t.type === 'due_soon'),
        overdueTasks: tasks.filter((t) => t.type === 'overdue'),
        clinicName: data?.name ?? '',
      }),
    );
  }

  function openPendingScreen() {
    if (!clinicId) return;
    if (!data?.verified) {
      showSnack('Vaccine verification is locked until your clinic is approved by Tavilo.', {
        color: 'orange',
      });
      return;
    }
    void pushThenReload(
      nav.open('PendingVerificationsScreen', {
        clinicId,
        rejectionReasons: REJECTION_REASONS,
        onChanged: () => void loadDashboard(),
      }),
    );
  }

  function openMessages() {
    if (!clinicId) return;
    void pushThenReload(nav.open('ClinicMessagesScreen', { clinicId }));
  }

  async function copyCode() {
    try {
      await getPlatform().clipboard.copyText(data?.code ?? '');
      showSnack('Clinic code copied!', { color: 'green' });
    } catch (e) {
      console.debug('Copy code error: ' + rawErrorText(e));
    }
  }

  function openVaccinationCard(pet: Pet) {
    if (!mounted.current) return;
    void nav.open('ClinicPetDetailScreen', { pet, clinicId: clinicId ?? '' });
  }

  async function openClientPets(client: ClientMap) {
    try {
      const pets = await loadClientPets(backend(), String(client.ownerId));
      if (!mounted.current) return;
      if (pets.length === 0) {
        showSnack(`${client.name} has no pets registered yet`, { color: 'orange' });
      } else if (pets.length === 1) {
        openVaccinationCard(Pet.fromMap(pets[0]));
      } else {
        setClientSheet({ client, pets });
      }
    } catch (e) {
      console.debug('Open client pets error: ' + rawErrorText(e));
    }
  }

  async function logout() {
    const ok = await confirm({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      confirmText: 'Logout',
    });
    if (!ok) return;
    try {
      const { error: outError } = await backend().auth.signOut();
      if (outError) throw outError;
    } catch (e) {
      console.debug('Logout error: ' + rawErrorText(e));
      return;
    }
    if (mounted.current) nav.resetTo(homeFor(null));
  }

  const homeTab = () => {
    if (loading) {
      return (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading dashboard" sx={{ color: clinicBlue }} />
        </Box>
      );
    }
    if (error) {
      return (
        <Box
          role="alert"
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            px: 4,
            gap: 2,
          }}
        >
          {error.offline ? (
            <WifiOffIcon aria-hidden sx={{ color: signalColors.red, fontSize: 64 }} />
          ) : (
            <ErrorIcon aria-hidden sx={{ color: signalColors.red, fontSize: 64 }} />
          )}
          <Typography sx={{ color: signalColors.red, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {error.offline
              ? 'No internet connection.\nPlease check your connection and try again.'
              : error.text}
          </Typography>
          <Button variant="contained" onClick={() => void loadDashboard()} sx={{ bgcolor: clinicBlue }}>
            Retry
          </Button>
        </Box>
      );
    }
    return (
      <PullToRefresh onRefresh={loadDashboard} sx={{ height: '100%' }}>
        <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          {!data?.verified && (
            <Box
              role="status"
              sx={{
                display: 'flex',
                gap: 1.5,
                alignItems: 'flex-start',
                p: 2,
                borderRadius: '12px',
                bgcolor: '#FFF3E0',
                border: '1px solid #FFB74D',
              }}
            >
              <HourglassTopIcon aria-hidden sx={{ color: '#EF6C00' }} />
              <Box>
                <Typography sx={{ fontWeight: 700, color: '#E65100' }}>Pending Verification</Typography>
                <Typography sx={{ fontSize: 13.5, color: '#BF360C' }}>
                  Your clinic is under review. Vaccine verification will be enabled once approved.
                </Typography>
              </Box>
            </Box>
          )}
          <ClinicHeader data={data} onCopy={() => void copyCode()} />
          <Box>
            <SectionHeading>Tasks</SectionHeading>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              <ModernTaskCard
                count={data?.dueSoonCount ?? 0}
                title="Due Soon"
                subtitle="Next 3 days · tap for overdue"
                icon={<AccessTimeIcon />}
                color={DUE_BLUE}
                previewLines={taskPreviewLines(tasks)}
                onTap={openDueSoonScreen}
              />
              <ModernTaskCard
                count={pendingCount}
                title="Pending"
                subtitle="Vaccines to verify"
                icon={<VerifiedIcon />}
                color={PENDING_PURPLE}
                previewLines={[]}
                onTap={openPendingScreen}
              />
            </Box>
          </Box>
          <MessagesCard unread={unreadCount} onTap={openMessages} />
          <RecentClients
            clients={data?.clients ?? []}
            onViewAll={() => setTab(1)}
            onOpen={(c) => void openClientPets(c)}
          />
        </Box>
      </PullToRefresh>
    );
  };

  const verifyTab = () => {
    if (!clinicId) {
      return (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: clinicBlue }} />
        </Box>
      );
    }
    if (data?.verified) {
      return (
        <PendingVerificationsScreen
          clinicId={clinicId}
          rejectionReasons={REJECTION_REASONS}
          onChanged={() => void loadDashboard()}
          embedded
        />
      );
    }
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 4,
          gap: 1.5,
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: '#FFF3E0',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <HourglassTopIcon aria-hidden sx={{ color: '#EF6C00', fontSize: 48 }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          Verification Pending
        </Typography>
        <Typography sx={{ color: '#757575', fontSize: 14.5 }}>
          Your clinic is currently under review by Tavilo. Vaccine verification will be enabled once your PVMC
          number is approved.
        </Typography>
        <Typography
          sx={{ color: '#9E9E9E', fontSize: 12.5 }}
        >{`Questions? Contact ${config.supportEmail}`}</Typography>
      </Box>
    );
  };

  const profileTab = () => (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ClinicLogo url={data?.logoUrl} size={96} />
        <Typography component="h2" sx={{ mt: 1, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          {data?.name ?? 'Clinic'}
        </Typography>
        {!!data?.address && (
          <Typography sx={{ color: '#757575', textAlign: 'center' }}>{data.address}</Typography>
        )}
        {!!data?.phone && <Typography sx={{ color: '#757575' }}>{data.phone}</Typography>}
        <Box
          sx={{
            mt: 1.5,
            px: 2,
            py: 0.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '12px',
            bgcolor: 'rgba(2, 136, 209, 0.1)',
            color: clinicBlue,
          }}
        >
          <QrCode2Icon aria-hidden />
          <Typography sx={{ fontWeight: 700 }}>{`Code: ${data?.code ?? ''}`}</Typography>
          <IconButton
            aria-label="Copy clinic code"
            onClick={() => void copyCode()}
            sx={{ color: clinicBlue }}
          >
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Box>
        <Box sx={{ mt: 3, width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button
            variant="contained"
            fullWidth
            sx={{ bgcolor: clinicBlue }}
            onClick={() => void pushThenReload(nav.open('ClinicProfileEditScreen'))}
          >
            Edit Profile
          </Button>
          <Button
            variant="outlined"
            fullWidth
            sx={{ color: clinicBlue, borderColor: clinicBlue }}
            onClick={() => void nav.open('HelpSupportScreenClinic')}
          >
            Help & Support
          </Button>
          <Button
            variant="outlined"
            fullWidth
            sx={{ color: signalColors.red, borderColor: signalColors.red }}
            onClick={() => void logout()}
          >
            Logout
          </Button>
        </Box>
      </Box>
    </Box>
  );

  const clientsTab = () => <PageView name="ClinicClientsScreen" />;

  const pages = [homeTab, clientsTab, verifyTab, profileTab];
  const dot = (show: boolean, color: string, icon: ReactNode) => (
    <Badge variant="dot" invisible={!show} sx={{ '& .MuiBadge-dot': { bgcolor: color } }}>
      {icon}
    </Badge>
  );
  const tabIcons = [
    <HomeIcon key="h" />,
    dot((data?.newClientsCount ?? 0) > 0, signalColors.green, <PeopleIcon />),
    dot(pendingCount > 0, signalColors.orange, <VerifiedIcon />),
    <PersonIcon key="p" />,
  ];

  return (
    <RoleTheme role="clinic">
      <Box
        component="section"
        aria-label="Clinic dashboard"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: clinicPage }}
      >
        <PageAppBar
          title={<TaviloTitle />}
          color={clinicBlue}
          back={false}
          actions={
            <IconButton color="inherit" aria-label="Messages" title="Messages" onClick={openMessages}>
              <Badge
                badgeContent={unreadCount}
                invisible={unreadCount <= 0}
                sx={{ '& .MuiBadge-badge': { bgcolor: signalColors.red, color: '#FFFFFF' } }}
              >
                <MessageIcon />
              </Badge>
            </IconButton>
          }
        />
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {pages.map((page, i) => (
            <Box
              key={TABS[i]}
              role="tabpanel"
              aria-label={TABS[i]}
              hidden={tab !== i}
              sx={{ position: 'absolute', inset: 0, display: tab === i ? 'block' : 'none' }}
            >
              {page()}
            </Box>
          ))}
        </Box>
        <Paper elevation={8} sx={{ borderRadius: 0 }}>
          <BottomNavigation
            showLabels
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            sx={{ '& .Mui-selected': { color: clinicBlue } }}
          >
            {TABS.map((label, i) => (
              <BottomNavigationAction key={label} label={label} icon={tabIcons[i]} />
            ))}
          </BottomNavigation>
        </Paper>
        <BottomSheet
          open={clientSheet !== null}
          onClose={() => setClientSheet(null)}
          label={clientSheet ? `${clientSheet.client.name}'s Pets` : 'Pets'}
        >
          {clientSheet && (
            <ClientPetsSheet
              client={clientSheet.client}
              pets={clientSheet.pets}
              onPick={(row) => {
                setClientSheet(null);
                try {
                  openVaccinationCard(Pet.fromMap(row));
                } catch (e) {
                  console.debug('Open client pets error: ' + rawErrorText(e));
                }
              }}
            />
          )}
        </BottomSheet>
      </Box>
    </RoleTheme>
  );
}

/** The first two due-soon tasks as "pet: vaccine". */
function taskPreviewLines(tasks: TaskMap[]): string[] {
  return tasks
    .filter((t) => t.type === 'due_soon')
    .slice(0, 2)
    .map((t) => `${t.pet_name}: ${t.vaccine_name}`);
}

function TaviloTitle() {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <Wordmark size={22} first="#FFFFFF" second={AMBER} />
      <span aria-hidden>🏥</span>
    </Box>
  );
}

function SectionHeading({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.25 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#1B1B1B' }}>
        {children}
      </Typography>
      {end}
    </Box>
  );
}

function ClinicLogo({ url, size }: { url: string | null | undefined; size: number }) {
  return (
    <Avatar
      src={url || undefined}
      alt={url ? 'Clinic logo' : undefined}
      sx={{ width: size, height: size, bgcolor: 'rgba(2, 136, 209, 0.12)', color: clinicBlue }}
    >
      <LocalHospitalIcon sx={{ fontSize: size * 0.55 }} />
    </Avatar>
  );
}

function ClinicHeader({ data, onCopy }: { data: DashboardData | null; onCopy: () => void }) {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', boxShadow: '0 4px 16px rgba(2, 136, 209, 0.10)' }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <ClinicLogo url={data?.logoUrl} size={60} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
            {data?.name ?? ''}
          </Typography>
          {!!data?.address && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#616161' }}>
              <LocationOnIcon aria-hidden sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13.5 }}>{data.address}</Typography>
            </Box>
          )}
          {!!data?.phone && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#616161' }}>
              <PhoneIcon aria-hidden sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13.5 }}>{data.phone}</Typography>
            </Box>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          mt: 2,
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          borderRadius: '12px',
          bgcolor: clinicBlue,
          color: '#FFFFFF',
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, opacity: 0.85 }}>Clinic Code</Typography>
          <Typography sx={{ fontSize: 26, fontWeight: 800, letterSpacing: 2 }}>{data?.code ?? ''}</Typography>
        </Box>
        <IconButton aria-label="Copy clinic code" onClick={onCopy} sx={{ color: '#FFFFFF' }}>
          <ContentCopyIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}

/** A task tile: count, title, subtitle and up to a few preview lines; one tap target. */
function ModernTaskCard({
  count,
  title,
  subtitle,
  icon,
  color,
  previewLines,
  onTap,
}: {
  count: number;
  title: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  previewLines: string[];
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${title}: ${count}`}
      sx={{
        display: 'block',
        textAlign: 'left',
        p: 1.75,
        borderRadius: '16px',
        bgcolor: '#FFFFFF',
        border: `1px solid ${color}33`,
        boxShadow: `0 4px 14px ${color}1F`,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: `${color}1A`,
            color,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ fontSize: 30, fontWeight: 900, color, lineHeight: 1 }}>{count}</Typography>
      </Box>
      <Typography sx={{ mt: 1.25, fontWeight: 700, fontSize: 15.5, color: '#1B1B1B' }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: '#757575' }}>{subtitle}</Typography>
      {previewLines.map((line) => (
        <Box key={line} sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 12.5, color: '#424242' }}>
            {line}
          </Typography>
        </Box>
      ))}
    </ButtonBase>
  );
}

function MessagesCard({ unread, onTap }: { unread: number; onTap: () => void }) {
  const subtitle =
    unread === 0
      ? 'View messages from owners'
      : `${unread} unread message${unread >= 2 ? 's' : ''} from owners`;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Messages. ${subtitle}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '16px',
        textAlign: 'left',
        color: '#FFFFFF',
        background: 'linear-gradient(90deg, #0288D1, #4FC3F7)',
        boxShadow: '0 6px 16px rgba(2, 136, 209, 0.25)',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: 'rgba(255,255,255,0.22)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <MessageIcon aria-hidden />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Messages</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.92 }}>{subtitle}</Typography>
      </Box>
      {unread > 0 ? (
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: '#FFFFFF',
            color: clinicBlue,
            fontWeight: 700,
          }}
        >
          {unread}
        </Box>
      ) : (
        <ArrowForwardIosIcon aria-hidden sx={{ fontSize: 18 }} />
      )}
    </ButtonBase>
  );
}

function RecentClients({
  clients,
  onViewAll,
  onOpen,
}: {
  clients: ClientMap[];
  onViewAll: () => void;
  onOpen: (c: ClientMap) => void;
}) {
  return (
    <Box>
      <SectionHeading
        end={
          clients.length > 5 ? (
            <Button size="small" onClick={onViewAll} sx={{ color: clinicBlue, minHeight: 36 }}>
              View all
            </Button>
          ) : undefined
        }
      >
        Recent Clients
      </SectionHeading>
      <Paper elevation={0} sx={{ borderRadius: '16px', boxShadow: '0 4px 16px rgba(2, 136, 209, 0.08)' }}>
        {clients.length === 0 ? (
          <Typography sx={{ p: 3, color: '#9E9E9E', textAlign: 'center', whiteSpace: 'pre-line' }}>
            {'No clients yet.\nShare your clinic code to get started!'}
          </Typography>
        ) : (
          clients.slice(0, 5).map((c, i) => (
            <Box key={c.ownerId}>
              {i > 0 && <Divider />}
              <ButtonBase
                onClick={() => onOpen(c)}
                sx={{ width: '100%', display: 'flex', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
              >
                <Avatar sx={{ bgcolor: 'rgba(2, 136, 209, 0.12)', color: clinicBlue, fontWeight: 700 }}>
                  {c.name ? c.name[0].toUpperCase() : '?'}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {c.name}
                    </Typography>
                    {c.isNew && (
                      <Box
                        component="span"
                        sx={{
                          px: 0.75,
                          borderRadius: '4px',
                          bgcolor: signalColors.green,
                          color: '#FFFFFF',
                          fontSize: 10.5,
                          fontWeight: 700,
                        }}
                      >
                        NEW
                      </Box>
                    )}
                  </Box>
                  <Typography sx={{ fontSize: 13, color: '#757575' }}>
                    {`${c.petCount} ${c.petCount === 1 ? 'pet' : 'pets'}`}
                  </Typography>
                </Box>
                <ChevronRightIcon aria-hidden sx={{ color: '#9E9E9E' }} />
              </ButtonBase>
            </Box>
          ))
        )}
      </Paper>
    </Box>
  );
}

function ClientPetsSheet({
  client,
  pets,
  onPick,
}: {
  client: ClientMap;
  pets: Record<string, unknown>[];
  onPick: (row: Record<string, unknown>) => void;
}) {
  return (
    <Box sx={{ px: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 1, py: 1 }}>
        {`${client.name}'s Pets`}
      </Typography>
      {pets.map((p) => {
        const species = typeof p.species === 'string' ? p.species : '';
        const breed = typeof p.breed === 'string' ? p.breed : '';
        const image = typeof p.image_url === 'string' && p.image_url ? p.image_url : undefined;
        return (
          <ButtonBase
            key={String(p.id)}
            onClick={() => onPick(p)}
            sx={{ width: '100%', display: 'flex', gap: 1.5, p: 1, borderRadius: '8px', textAlign: 'left' }}
          >
            <Avatar src={image} sx={{ bgcolor: '#E8F5E9', fontSize: 22 }}>
              {species.toLowerCase() === 'dog' ? '🐕' : '🐱'}
            </Avatar>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{String(p.name ?? '')}</Typography>
              <Typography sx={{ fontSize: 13, color: '#757575' }}>
                {[species, breed].filter((s) => s).join(' • ')}
              </Typography>
            </Box>
            <ChevronRightIcon aria-hidden sx={{ color: '#9E9E9E' }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

// --- the verification queue ---

function writeErrorText(e: unknown): string {
  return `Error: ${isNetworkError(e) ? NO_INTERNET_TEXT : rawErrorText(e)}`;
}

/** The records submitted to this clinic that wait for verification, oldest first. */
export function PendingVerificationsScreen({
  clinicId,
  rejectionReasons,
  onChanged,
  embedded = false,
}: {
  clinicId: string;
  rejectionReasons: readonly string[];
  onChanged: () => void;
  /** Shown as the dashboard's Verify tab: no back arrow. */
  embedded?: boolean;
}) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [rows, setRows] = useState<PendingRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [verifyAsk, setVerifyAsk] = useState<string | null>(null);
  const [rejectAsk, setRejectAsk] = useState<{ id: string; vaccineName: string } | null>(null);

  const fetchRows = useCallback(async () => {
    setLoading(true);
    try {
      const next = await fetchPendingVaccines(backend(), clinicId);
      if (!mounted.current) return;
      setRows(next);
      setLoading(false);
    } catch (e) {
      console.debug('Pending fetch error: ' + rawErrorText(e));
      if (mounted.current) setLoading(false);
    }
  }, [clinicId, mounted]);

  useEffect(() => {
    void fetchRows();
  }, [fetchRows]);

  function setRowBusy(id: string, on: boolean) {
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  async function write(id: string, run: () => Promise<void>, success: () => void) {
    setRowBusy(id, true);
    try {
      await run();
      if (mounted.current) success();
      await fetchRows();
      onChanged();
    } catch (e) {
      if (mounted.current) showSnack(writeErrorText(e), { color: 'red' });
    } finally {
      if (mounted.current) setRowBusy(id, false);
    }
  }

  function verify(id: string) {
    void write(
      id,
      () => verifyVaccine(backend(), id, clinicId),
      () => showSnack('Vaccine verified successfully', { color: 'green' }),
    );
  }

  function reject(id: string, reason: string) {
    void write(
      id,
      () => rejectVaccine(backend(), id, reason),
      () => showSnack(`Vaccine rejected: ${reason}`, { color: 'orange' }),
    );
  }

  function openProof(url: string) {
    void nav.open('FullScreenImageViewer', { imageUrl: url });
  }

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading pending verifications" sx={{ color: clinicBlue }} />
      </Box>
    );
  } else if (rows.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: '#E8F5E9',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CheckIcon aria-hidden sx={{ color: GREEN, fontSize: 52 }} />
        </Box>
        <Typography sx={{ mt: 1, color: GREEN, fontWeight: 700, fontSize: 20 }}>All clear!</Typography>
        <Typography sx={{ color: '#757575' }}>No pending verifications</Typography>
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={fetchRows} sx={{ flex: 1, minHeight: 0 }}>
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}
        >
          {rows.map((row) => (
            <li key={row.id}>
              <PendingCard
                row={row}
                busy={busy.has(String(row.id))}
                onVerify={() => setVerifyAsk(String(row.id))}
                onReject={() =>
                  setRejectAsk({ id: String(row.id), vaccineName: row.vaccine_name || 'Vaccine' })
                }
                onOpenProof={openProof}
              />
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <RoleTheme role="clinic">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: clinicPage }}>
        <PageAppBar
          title={
            // Smaller than other titles, so that the count fits on a phone.
            <Box component="span" sx={{ fontSize: 18 }}>{`Pending Verifications (${rows.length})`}</Box>
          }
          color={clinicBlue}
          back={embedded ? false : undefined}
        />
        {body}
        <VerifyDialog
          open={verifyAsk !== null}
          onAnswer={(ok) => {
            const id = verifyAsk;
            setVerifyAsk(null);
            if (ok && id) verify(id);
          }}
        />
        <RejectDialog
          request={rejectAsk}
          reasons={rejectionReasons}
          onAnswer={(reason) => {
            const req = rejectAsk;
            setRejectAsk(null);
            if (req && reason) reject(req.id, reason);
          }}
        />
      </Box>
    </RoleTheme>
  );
}

function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: '#F5F5F5',
        color: '#424242',
        fontSize: 12.5,
        '& svg': { fontSize: 15, color: '#757575' },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

function PendingCard({
  row,
  busy,
  onVerify,
  onReject,
  onOpenProof,
}: {
  row: PendingRow;
  busy: boolean;
  onVerify: () => void;
  onReject: () => void;
  onOpenProof: (url: string) => void;
}) {
  const vaccineName = row.vaccine_name || 'Vaccine';
  const pet = row.pets ?? null;
  const ownerName = typeof pet?.owners?.name === 'string' ? pet.owners.name : '';
  const hasDose = row.dose !== null && row.dose !== undefined;
  const hasNext = row.next_due !== null && row.next_due !== undefined;
  return (
    <Paper
      component="article"
      aria-label={`${vaccineName} for ${pet?.name || 'Pet'}`}
      elevation={0}
      sx={{ borderRadius: '16px', border: '1px solid #E1BEE7', overflow: 'hidden', bgcolor: '#FFFFFF' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          bgcolor: `${PENDING_PURPLE}14`,
        }}
      >
        <VaccinesIcon aria-hidden sx={{ color: PENDING_PURPLE }} />
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {vaccineName}
        </Typography>
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: PENDING_PURPLE,
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          Pending
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar
            src={pet?.image_url || undefined}
            sx={{ width: 48, height: 48, bgcolor: '#F3E5F5', fontSize: 24 }}
          >
            🐾
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{pet?.name || 'Pet'}</Typography>
            <Typography sx={{ fontSize: 13, color: '#757575' }}>{`Owner: ${ownerName}`}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 11, color: '#9E9E9E' }}>Date given</Typography>
            <Typography sx={{ fontWeight: 700, color: PENDING_PURPLE }}>{fmt(row.date_given)}</Typography>
          </Box>
        </Box>
        {(hasDose || hasNext) && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {hasDose && <InfoChip icon={<VaccinesIcon />} text={`Dose: ${String(row.dose)}`} />}
            {hasNext && <InfoChip icon={<AccessTimeIcon />} text={`Next: ${fmt(row.next_due)}`} />}
          </Box>
        )}
        {row.proof_url && <ProofImage url={row.proof_url} onOpen={() => onOpenProof(row.proof_url!)} />}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CloseIcon />}
            disabled={busy}
            onClick={onReject}
            sx={{ color: RED, borderColor: RED, '&:hover': { borderColor: RED, bgcolor: '#FFEBEE' } }}
          >
            Reject
          </Button>
          <Button
            variant="contained"
            fullWidth
            startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <VerifiedIcon />}
            disabled={busy}
            onClick={onVerify}
            sx={{ bgcolor: GREEN, '&:hover': { bgcolor: '#1B5E20' } }}
          >
            Verify
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}

function ProofImage({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <Box
        sx={{ height: 80, borderRadius: '12px', bgcolor: '#FFEBEE', display: 'grid', placeItems: 'center' }}
      >
        <Typography sx={{ color: RED, fontSize: 14 }}>Failed to load image</Typography>
      </Box>
    );
  }
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label="View vaccine sticker proof"
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: 200,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: '#EEEEEE',
      }}
    >
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} sx={{ color: PENDING_PURPLE }} aria-label="Loading image" />
        </Box>
      )}
      <img
        src={url}
        alt="Vaccine sticker"
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          width: 30,
          height: 30,
          borderRadius: '8px',
          bgcolor: 'rgba(0,0,0,0.55)',
          color: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <FullscreenIcon fontSize="small" />
      </Box>
    </ButtonBase>
  );
}

function VerifyDialog({ open, onAnswer }: { open: boolean; onAnswer: (ok: boolean) => void }) {
  const cancel = useCallback(() => onAnswer(false), [onAnswer]);
  useDialogBack(open, cancel);
  return (
    <Dialog open={open} onClose={cancel} aria-labelledby="tv-verify-title">
      <DialogTitle id="tv-verify-title">Verify Vaccine</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#424242' }}>
          Confirm this vaccine record is genuine and mark it as verified?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: GREEN, '&:hover': { bgcolor: '#1B5E20' } }}
        >
          Verify
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function RejectDialog({
  request,
  reasons,
  onAnswer,
}: {
  request: { id: string; vaccineName: string } | null;
  reasons: readonly string[];
  onAnswer: (reason: string | null) => void;
}) {
  const [chosen, setChosen] = useState<string | null>(null);
  const open = request !== null;
  const cancel = useCallback(() => onAnswer(null), [onAnswer]);
  useDialogBack(open, cancel);
  useEffect(() => {
    if (open) setChosen(null);
  }, [open]);
  return (
    <Dialog open={open} onClose={cancel} aria-labelledby="tv-reject-title" fullWidth>
      <DialogTitle id="tv-reject-title">Reject Vaccine</DialogTitle>
      <DialogContent>
        <Typography id="tv-reject-prompt" sx={{ mb: 1.5, color: '#424242' }}>
          {`Select a reason for rejecting "${request?.vaccineName ?? ''}":`}
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby="tv-reject-prompt"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {reasons.map((r) => {
            const on = chosen === r;
            return (
              <ButtonBase
                key={r}
                role="radio"
                aria-checked={on}
                onClick={() => setChosen(r)}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 1.25,
                  px: 1.5,
                  py: 1.25,
                  borderRadius: '10px',
                  textAlign: 'left',
                  bgcolor: on ? '#FFEBEE' : '#FAFAFA',
                  border: `1px solid ${on ? RED : '#E0E0E0'}`,
                }}
              >
                {on ? (
                  <RadioButtonCheckedIcon aria-hidden sx={{ color: RED, fontSize: 20 }} />
                ) : (
                  <RadioButtonUncheckedIcon aria-hidden sx={{ color: '#9E9E9E', fontSize: 20 }} />
                )}
                <Typography
                  sx={{ color: on ? '#B71C1C' : '#212121', fontWeight: on ? 600 : 400, fontSize: 14.5 }}
                >
                  {r}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!chosen}
          onClick={() => onAnswer(chosen)}
          sx={{
            bgcolor: RED,
            '&:hover': { bgcolor: '#B71C1C' },
            '&.Mui-disabled': { bgcolor: '#E0E0E0', color: '#9E9E9E' },
          }}
        >
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// --- the proof viewer ---

const MAX_SCALE = 6;
/** Above this scale the view counts as zoomed. */
const ZOOMED_SCALE = 1.05;

export interface ZoomPanHandle {
  reset(): void;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/** Keeps the zoomed content covering the view: no pan beyond its edges, no scale outside 1..6. */
function clampTransform(t: Transform, width: number, height: number): Transform {
  const scale = Math.min(MAX_SCALE, Math.max(1, t.scale));
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size * (1 - scale), v));
  return { scale, x: clamp(t.x, width), y: clamp(t.y, height) };
}

/** Zoom `t` by `factor` about the point (px, py) of the view. */
function zoomAbout(t: Transform, factor: number, px: number, py: number): Transform {
  const scale = t.scale * factor;
  const k = scale / t.scale;
  return { scale, x: px - (px - t.x) * k, y: py - (py - t.y) * k };
}

/**
 * Pinch-zoom (two pointers or the wheel) and pan (one pointer while zoomed) of its content.
 * `onGestureEnd` receives the scale when a pinch, pan or wheel step ends.
 */
export function ZoomPanView({
  children,
  onGestureEnd,
  ref,
}: {
  children: ReactNode;
  onGestureEnd: (scale: number) => void;
  ref?: Ref<ZoomPanHandle>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [t, setT] = useState<Transform>(IDENTITY);
  const tRef = useRef<Transform>(IDENTITY);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; start: Transform; mid: { x: number; y: number } } | null>(null);

  const apply = useCallback((next: Transform) => {
    const el = box.current;
    const clamped = clampTransform(next, el?.clientWidth ?? 0, el?.clientHeight ?? 0);
    tRef.current = clamped;
    setT(clamped);
  }, []);

  useImperativeHandle(ref, () => ({ reset: () => apply(IDENTITY) }), [apply]);

  function local(e: { clientX: number; clientY: number }) {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  function startPinch() {
    const [a, b] = [...pointers.current.values()];
    pinch.current = {
      dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
      start: tRef.current,
      mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  }

  function onPointerDown(e: React.PointerEvent) {
    box.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 2) startPinch();
  }

  function onPointerMove(e: React.PointerEvent) {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const dist = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const { start, dist: d0, mid: m0 } = pinch.current;
      const zoomed = zoomAbout(start, dist / d0, m0.x, m0.y);
      apply({ ...zoomed, x: zoomed.x + mid.x - m0.x, y: zoomed.y + mid.y - m0.y });
    } else if (pointers.current.size === 1 && tRef.current.scale > 1) {
      apply({ ...tRef.current, x: tRef.current.x + p.x - prev.x, y: tRef.current.y + p.y - prev.y });
    }
  }

  function onPointerEnd(e: React.PointerEvent) {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size === 2) startPinch();
    else pinch.current = null;
    if (pointers.current.size === 0) onGestureEnd(tRef.current.scale);
  }

  // React's wheel listener is passive; a native one may prevent the page from scrolling.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const p = local(e);
      apply(zoomAbout(tRef.current, Math.exp(-e.deltaY * 0.0025), p.x, p.y));
      onGestureEnd(tRef.current.scale);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [apply, onGestureEnd]);

  return (
    <Box
      ref={box}
      data-testid="zoom-pan-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        data-scale={t.scale}
        // Inline: it changes on every pointer move, which a generated class would not keep up with.
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
        }}
      >
        {children}
      </div>
    </Box>
  );
}

/** A full-screen, zoomable view of one image. */
export function FullScreenImageViewer({ imageUrl }: { imageUrl: string }) {
  const nav = useNavigator();
  const [zoomed, setZoomed] = useState(false);
  const [image, setImage] = useState<'loading' | 'ready' | 'failed'>('loading');
  const controller = useRef<ZoomPanHandle>(null);
  const onGestureEnd = useCallback((scale: number) => setZoomed(scale > ZOOMED_SCALE), []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}>
      {/* Its own bar: the title gives way to "Reset" instead of sitting centred under it. */}
      <AppBar position="static" sx={{ bgcolor: '#000000', color: '#FFFFFF' }}>
        <Toolbar sx={{ minHeight: { xs: 56 }, gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            Vaccine Sticker Proof
          </Typography>
          {zoomed && (
            <Button
              color="inherit"
              startIcon={<ZoomOutIcon />}
              onClick={() => {
                controller.current?.reset();
                setZoomed(false);
              }}
              sx={{ minHeight: 40, px: 1.5 }}
            >
              Reset
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {image === 'failed' ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: 'rgba(255,255,255,0.6)',
            }}
          >
            <BrokenImageIcon aria-hidden sx={{ fontSize: 56 }} />
            <Typography>Failed to load image</Typography>
          </Box>
        ) : (
          <ZoomPanView ref={controller} onGestureEnd={onGestureEnd}>
            {image === 'loading' && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading image" />
              </Box>
            )}
            <img
              src={imageUrl}
              alt="Vaccine sticker proof"
              draggable={false}
              onLoad={() => setImage('ready')}
              onError={() => setImage('failed')}
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                display: 'block',
                userSelect: 'none',
              }}
            />
          </ZoomPanView>
        )}
      </Box>
    </Box>
  );
}
