/*
 * Loads the clinic's dashboard data on mount and shares it between tabs that stay mounted
 * together, with the inactive ones hidden. Loading, error and data live here; Home, Verify and
 * Profile get parts of them plus callbacks, while Clients is a named page view without props.
 * Screens that can change the counts are opened through a helper that reloads after they return.
 * Tapping a client fetches the owner's pets, and their number decides what opens next. State
 * changes and navigation that follow an await check the mounted ref first.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HomeIcon from '@mui/icons-material/Home';
import MessageIcon from '@mui/icons-material/Message';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Pet } from '../../models/pet';
import { speciesEmoji } from '../../models/species';
import { getPlatform } from '../../platform/registry';
import { signOut } from '../../data/auth';
import { fetchOwnerPets, type PetRow } from '../../data/pets';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { isNetworkError, printedError, rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { homeFor } from '../../pages/routes';
import { PageView, useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack, SNACK_FLOOR } from '../../ui/snack';
import { clinicBlue, clinicPage, signalColors } from '../../ui/theme';
import { Wordmark } from '../../ui/wordmark';
import {
  loadDashboardData,
  REJECTION_REASONS,
  type ClientMap,
  type DashboardData,
} from './clinic_dashboard_data';
import { BottomSheet } from '../../ui/bottom_sheet';
import { ClinicHomeTab } from './clinic_home_tab';
import { ClinicProfileTab } from './clinic_profile_tab';
import { ClinicVerifyTab } from './clinic_verify_tab';
import { palette } from '../../ui/palette';

/**
 * The order matters: the tab state is an index into this list, and pages and tabIcons below line
 * up with it, so the three must change together. Home's "View all" calls setTab(1) and relies on
 * Clients being at index 1.
 */
const TABS = ['Home', 'Clients', 'Verify', 'Profile'] as const;

/** The signed-in clinic's home: Home, Clients, Verify and Profile tabs. */
export function ClinicDashboardScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  // The offline flag travels with the text so that Home can show a connection message in place of
  // the printed error.
  const [error, setError] = useState<{ text: string; offline: boolean } | null>(null);
  // Null until the first load succeeds. A failed reload leaves the last good value in place, so
  // the message badge, Verify and Profile keep showing it while Home shows the error.
  const [data, setData] = useState<DashboardData | null>(null);
  // Set only when an owner has two or more pets to choose from. Its presence is also what opens
  // the bottom sheet.
  const [clientSheet, setClientSheet] = useState<{
    client: ClientMap;
    pets: PetRow[];
  } | null>(null);

  // Raises loading and clears the old error before fetching, so Home goes back to its spinner on
  // each reload. Failures are caught and put into state, which is why callers can drop the promise
  // with void.
  const loadDashboard = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await loadDashboardData();
      // The fetch may outlive the screen, so nothing is stored once it has unmounted. The catch
      // branch makes the same check before it logs or sets the error.
      if (!mounted.current) return;
      setData(next);
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      console.debug('Dashboard error: ' + printedError(e));
      setError({ text: printedError(e), offline: isNetworkError(e) });
      setLoading(false);
    }
  }, [mounted]);

  // loadDashboard changes identity only if the mounted ref object does, so ordinary renders do not
  // start another load.
  useEffect(() => {
    void loadDashboard();
  }, [loadDashboard]);

  // Stays null during the first load, which turns openPendingScreen and openMessages into no-ops
  // until there is a clinic to open them for.
  const clinicId = data?.clinicId ?? null;
  const tasks = data?.tasks ?? [];
  const pendingCount = data?.pendingCount ?? 0;
  const unreadCount = data?.unreadCount ?? 0;

  // Waits for the promise from nav.open and then reloads, so counts changed on the opened screen
  // show up here. If this screen is gone by then, the reload is skipped.
  async function pushThenReload(opening: Promise<unknown>) {
    await opening;
    if (mounted.current) void loadDashboard();
  }

  // Hands over the tasks already loaded, split by type into two lists; a task of any other type
  // goes into neither. The opened screen gets these lists as they were at the tap.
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
    // This follows the id check, so the locked message appears for a loaded but unapproved clinic
    // and not while the data is still on its way.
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
        // Reloads the dashboard while the pending screen is still open. The reload on return from
        // pushThenReload runs as well.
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
      // Runs only after the copy has resolved, so a rejected clipboard call never announces
      // success.
      showSnack('Clinic code copied!', { color: 'green' });
    } catch (e) {
      console.debug('Copy code error: ' + rawErrorText(e));
    }
  }

  // Opened without pushThenReload, so coming back from a pet leaves the dashboard as it was and
  // does not trigger the spinner.
  function openVaccinationCard(pet: Pet) {
    if (!mounted.current) return;
    void nav.open('ClinicPetDetailScreen', { pet, clinicId: clinicId ?? '' });
  }

  // Branches on the number of pets: none gives a message, one skips the choice and opens that pet
  // directly, and two or more raise the sheet. With three pets, for example, nothing is opened
  // until onPick reports a row.
  async function openClientPets(client: ClientMap) {
    try {
      const pets = await fetchOwnerPets(String(client.ownerId));
      if (!mounted.current) return;
      if (pets.length === 0) {
        showSnack(`${client.name} has no pets registered yet`, { color: 'orange' });
      } else if (pets.length === 1) {
        // The conversion sits inside this try, so a row that makes Pet.fromMap throw ends up in
        // the log below.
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
      await signOut();
    } catch (e) {
      console.debug('Logout error: ' + rawErrorText(e));
      // A failed sign-out ends here, so the user stays on the dashboard and is not sent on to
      // homeFor(null) as if it had worked.
      return;
    }
    if (mounted.current) nav.resetTo(homeFor(null));
  }

  // The tab builders are plain functions called as page(), not rendered as components. They are
  // recreated on each render, so using them as component types would make React remount the tabs
  // and drop their state.
  const homeTab = () => (
    <ClinicHomeTab
      loading={loading}
      error={error}
      data={data}
      onRetry={loadDashboard}
      onCopyCode={() => void copyCode()}
      onDueSoon={openDueSoonScreen}
      onPending={openPendingScreen}
      onMessages={openMessages}
      onViewAllClients={() => setTab(1)}
      onOpenClient={(c) => void openClientPets(c)}
    />
  );

  const verifyTab = () => (
    <ClinicVerifyTab clinicId={clinicId} verified={!!data?.verified} onChanged={() => void loadDashboard()} />
  );

  // Editing the profile can change what the dashboard shows, so it reloads on return; opening help
  // does not.
  const profileTab = () => (
    <ClinicProfileTab
      data={data}
      onCopyCode={() => void copyCode()}
      onEditProfile={() => void pushThenReload(nav.open('ClinicProfileEditScreen'))}
      onHelp={() => void nav.open('HelpSupportScreenClinic')}
      onLogout={() => void logout()}
    />
  );

  const clientsTab = () => <PageView name="ClinicClientsScreen" />;

  const pages = [homeTab, clientsTab, verifyTab, profileTab];
  const dot = (show: boolean, color: string, icon: ReactNode) => (
    <Badge variant="dot" invisible={!show} sx={{ '& .MuiBadge-dot': { bgcolor: color } }}>
      {icon}
    </Badge>
  );
  // Matched to TABS by index. Clients gets a green dot when there are new clients and Verify an
  // orange one when vaccines are pending; a count of 0, or no data yet, hides the dot.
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
                sx={{ '& .MuiBadge-badge': { bgcolor: signalColors.red, color: palette.white } }}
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
        <Paper elevation={8} sx={{ borderRadius: 0 }} {...SNACK_FLOOR}>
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
                // Closing comes first, so the sheet is gone when the user returns from the pet,
                // and also if the conversion below throws.
                setClientSheet(null);
                // This runs on a later tap, after openClientPets has finished, so that function's
                // try no longer covers it and the conversion needs its own.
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

function TaviloTitle() {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <Wordmark size={22} first={palette.white} second={palette.amber} />
      <span aria-hidden>🏥</span>
    </Box>
  );
}

/**
 * Hands the raw row back through onPick and leaves the conversion to Pet to the caller, so only
 * the picked row is ever converted.
 */
function ClientPetsSheet({
  client,
  pets,
  onPick,
}: {
  client: ClientMap;
  pets: PetRow[];
  onPick: (row: PetRow) => void;
}) {
  return (
    <Box sx={{ px: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 1, py: 1 }}>
        {`${client.name}'s Pets`}
      </Typography>
      {pets.map((p) => {
        const species = p.species;
        // An empty breed is filtered out of the subtitle, separator included: species "dog" alone
        // gives "dog", and with breed "Beagle" it gives "dog • Beagle".
        const breed = p.breed ?? '';
        // An empty URL becomes undefined, so the Avatar shows its child, the species emoji,
        // without trying to load an image.
        const image = p.image_url || undefined;
        return (
          <ButtonBase
            key={p.id}
            onClick={() => onPick(p)}
            sx={{ width: '100%', display: 'flex', gap: 1.5, p: 1, borderRadius: '8px', textAlign: 'left' }}
          >
            <Avatar src={image} sx={{ bgcolor: palette.green50, fontSize: 22 }}>
              {speciesEmoji(species, 'cat')}
            </Avatar>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{String(p.name ?? '')}</Typography>
              <Typography sx={{ fontSize: 13, color: palette.grey600 }}>
                {[species, breed].filter((s) => s).join(' • ')}
              </Typography>
            </Box>
            <ChevronRightIcon aria-hidden sx={{ color: palette.grey500 }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
