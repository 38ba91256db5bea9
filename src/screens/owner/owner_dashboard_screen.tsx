import { useState, type ReactElement, type ReactNode } from 'react';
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
import { signOut } from '../../data/auth';
import { confirm } from '../../ui/confirm';
import { useMountedRef } from '../../ui/hooks';
import { homeFor } from '../../pages/routes';
import { PageView, useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack, SNACK_FLOOR } from '../../ui/snack';
import { clinicBlue, ownerGreen, ownerPage } from '../../ui/theme';
import { Wordmark } from '../../ui/wordmark';
import { clinicUnreadText, type ClinicEntry } from './owner_dashboard_data';
import { BottomSheet } from '../../ui/bottom_sheet';
import { avatarBg, avatarBorder, OwnerHomeTab } from './owner_home_tab';
import { OwnerProfileTab } from './owner_profile_tab';
import { useOwnerDashboard } from './use_owner_dashboard';
import { palette } from '../../ui/palette';

type Picker = { title: string; action: (pet: Pet) => void };

/** The owner's home: Home, My Pets, Shop and Profile tabs. */
export function OwnerDashboardScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const dash = useOwnerDashboard();
  const { pets, clinics, ownerId, ownerName, ownerPhone, email, totalUnread, letter, name } = dash;
  const { goToMessages, openAndReload } = dash;
  const [tabIndex, setTabIndex] = useState(0);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [healthSheet, setHealthSheet] = useState(false);
  const [clinicSheet, setClinicSheet] = useState(false);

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
      (pet) => void openAndReload(() => nav.open('PetVaccinesScreen', { pet, ownerId: dash.ownerIdNow() })),
      'Vaccination History',
    );
  }

  function openHealthChoice(choice: 'deworming' | 'health') {
    setHealthSheet(false);
    if (choice === 'deworming') {
      showPetPicker(
        (pet) =>
          void openAndReload(() => nav.open('PetDewormingScreen', { pet, ownerId: dash.ownerIdNow() })),
        'Deworming Records',
      );
    } else {
      showPetPicker(
        (pet) =>
          void openAndReload(() => nav.open('PetHealthRecordsScreen', { pet, ownerId: dash.ownerIdNow() })),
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

  const homeTab = (
    <OwnerHomeTab
      loading={dash.loading}
      data={dash.data}
      letter={letter}
      name={name}
      email={email}
      ownerPhone={ownerPhone}
      reminders={dash.reminders}
      pets={pets}
      currentPet={dash.currentPet}
      currentIndex={dash.currentIndex}
      onRefresh={dash.reload}
      onDismissReminder={(id) => void dash.dismissReminder(id)}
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
              {/* Room for a wide count badge, which reaches past the icon's right edge. */}
              <IconButton color="inherit" aria-label="Messages" onClick={openMessageClinic} sx={{ mr: 1 }}>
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
          {...SNACK_FLOOR}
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
