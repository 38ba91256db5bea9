import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import HomeIcon from '@mui/icons-material/Home';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import VerifiedIcon from '@mui/icons-material/Verified';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { config } from '../../config';
import { Pet } from '../../models/pet';
import { getPlatform } from '../../platform/registry';
import { backend } from '../../data/client';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { lazyPage } from '../../ui/lazy';
import { useNavigator } from '../../ui/navigator';
import { PlaceholderPage } from '../../ui/placeholder_page';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage, clinicPetGreen, signalColors } from '../../ui/theme';
import { Wordmark } from '../../ui/wordmark';
import {
  isLostConnection,
  loadClientPets,
  loadDashboardData,
  printedError,
  REJECTION_REASONS,
  type ClientMap,
  type DashboardData,
  type TaskMap,
} from './clinic_dashboard_data';
import { BottomSheet, PullToRefresh } from '../../ui/owner_home_widgets';
import { PendingVerificationsScreen } from './pending_verifications_screen';

const HomeChoiceScreen = lazyPage(() => import('../entry/home_choice_screen'), 'HomeChoiceScreen');

const AMBER = '#FFB300';
const DUE_BLUE = '#0277BD';
const PENDING_PURPLE = '#6A1B9A';

const TABS = ['Home', 'Clients', 'Verify', 'Profile'] as const;

/** A page of a screen that comes later, in the clinic's colours. */
function clinicPlaceholder(title: string, color = clinicBlue) {
  return (
    <RoleTheme role={color === clinicPetGreen ? 'clinicPet' : 'clinic'}>
      <PlaceholderPage title={title} color={color} />
    </RoleTheme>
  );
}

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

  async function pushThenReload(page: ReactNode) {
    await nav.push(page);
    if (mounted.current) void loadDashboard();
  }

  function openDueSoonScreen() {
    void pushThenReload(clinicPlaceholder('Vaccine Schedule'));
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
      <PendingVerificationsScreen
        clinicId={clinicId}
        rejectionReasons={REJECTION_REASONS}
        onChanged={() => void loadDashboard()}
      />,
    );
  }

  function openMessages() {
    if (!clinicId) return;
    void pushThenReload(clinicPlaceholder('Messages'));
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
    void nav.push(clinicPlaceholder(`${pet.name}'s Health Records`, clinicPetGreen));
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
    if (mounted.current) nav.replaceAll(<HomeChoiceScreen />);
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
            onClick={() => void pushThenReload(clinicPlaceholder('Edit Clinic Profile'))}
          >
            Edit Profile
          </Button>
          <Button
            variant="outlined"
            fullWidth
            sx={{ color: clinicBlue, borderColor: clinicBlue }}
            onClick={() => void nav.push(clinicPlaceholder('Help & Support'))}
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

  const clientsTab = () => (
    <Box sx={{ height: '100%', bgcolor: clinicPage }}>
      <PageAppBar title="My Clients" color={clinicBlue} back={false} />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">My Clients is coming soon.</Typography>
      </Box>
    </Box>
  );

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
