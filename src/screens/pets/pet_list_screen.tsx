/*
 * Draws the owner's pets as a list of cards and handles opening, adding, editing and deleting
 * them. Rows are fetched for the signed-in owner, turned into Pet objects and kept in state, and
 * one fetch function serves the first load, the refresh controls, the change subscription and the
 * follow-up to each action. Three state values (rows, loading flag, error text) decide what is
 * drawn, with loading taking precedence over an error and an error over the list. Cards hold no
 * pet data of their own and report taps through callbacks, so the screen does the navigation and
 * deletion.
 */
import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PetsIcon from '@mui/icons-material/Pets';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Pet } from '../../models/pet';
import { requireOwnerId } from '../../data/owners';
import { deletePet as deletePetRow, fetchOwnerPetsNewestFirst, onPetsChanged } from '../../data/pets';
import { speciesEmoji } from '../../models/species';
import { PageAppBar } from '../../ui/app_bar';
import { confirm } from '../../ui/confirm';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { palette } from '../../ui/palette';

/** Short age text of the list: "5 mo", "1 yr", "2 yrs 2 mo". */
export function formatAge(months: number | null): string {
  // A strict null check keeps an unknown age apart from a newborn: 0 months goes on and gives "0
  // mo".
  if (months === null) return 'Unknown';
  const y = Math.floor(months / 12);
  const m = months % 12;
  const years = `${y} yr${y === 1 ? '' : 's'}`;
  // Must come before the test on m. For 0 months both y and m are 0, and the other order would
  // give "0 yrs". For 12 months y is 1 and m is 0, so this line is passed and the next one returns
  // "1 yr".
  if (y === 0) return `${m} mo`;
  if (m === 0) return years;
  return `${years} ${m} mo`;
}

/**
 * The owner id has to be known before the rows can be asked for, so the two calls run one after
 * the other. A failure in either, or in the mapping, rejects the promise and is handled by
 * fetchPets. The mapping keeps the order of the rows.
 */
async function loadPets(): Promise<Pet[]> {
  return (await fetchOwnerPetsNewestFirst(await requireOwnerId())).map((r) => Pet.fromMap(r));
}

/** The signed-in owner's pets, newest first; also the dashboard's My Pets tab. */
export function PetListScreen() {
  const nav = useNavigator();
  // Requests can finish after the screen is gone, so state is written after an await only while
  // this ref still says mounted.
  const mounted = useMountedRef();
  const [pets, setPets] = useState<Pet[]>([]);
  // Starts as true so that the first paint is the spinner and not the "No pets added yet" text,
  // which an empty list would otherwise show.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Keeps the same identity between renders as long as the ref object is the same. Both effects
  // below depend on it: a new function on each render would rerun them, and since each fetch sets
  // state, that would start another fetch without end.
  const fetchPets = useCallback(async () => {
    // Callers may get here after the screen has closed, for example when openPetOverview resumes,
    // so the check comes before any state is touched or a request is sent.
    if (!mounted.current) return;
    setLoading(true);
    // Clearing the old error lets a successful retry reach the list, because body() tests the
    // error before it looks at the rows.
    setError(null);
    try {
      const rows = await loadPets();
      if (mounted.current) setPets(rows);
    } catch {
      // The rows from the last good load stay in state, but body() shows this message in their
      // place until a later load succeeds.
      if (mounted.current) setError('Failed to load pets');
    } finally {
      // Runs after success and failure alike, so the spinner cannot outlast the request while the
      // screen is open.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void fetchPets();
  }, [fetchPets]);

  // As the dashboard's My Pets tab the list stays open while pets are added on other tabs.
  useEffect(() => onPetsChanged(() => void fetchPets()), [fetchPets]);

  async function openPetOverview(pet: Pet) {
    // Waits until the overview is closed, then reloads whatever the result was. The photo can be
    // changed or removed there, and the cards would otherwise keep showing the old one.
    await nav.open('PetOverviewScreen', { pet });
    void fetchPets();
  }

  // Serves both adding and editing: the floating button passes no pet, the card menu passes the
  // one to edit. The list is reloaded only if the screen closes with exactly true, so backing out
  // with any other result costs no request.
  async function openAddPet(pet?: Pet) {
    const saved = await nav.open('AddPetScreen', { pet });
    if (saved === true) void fetchPets();
  }

  // Asks first, deletes the row, then reloads instead of removing the card locally, so the list
  // shows what the backend holds. On failure the list is left as it was and the error text appears
  // in a snack.
  async function deletePet(pet: Pet) {
    const ok = await confirm({
      title: 'Delete Pet',
      message: `Are you sure you want to delete ${pet.name}?`,
      confirmText: 'Delete',
    });
    if (!ok) return;
    try {
      await deletePetRow(pet.id);
      if (!mounted.current) return;
      showSnack('Pet deleted', { color: 'red' });
      void fetchPets();
    } catch (e) {
      if (mounted.current) showSnack(`Delete failed: ${rawErrorText(e)}`);
    }
  }

  function body() {
    // The order of the tests matters. While a request runs, the spinner replaces the list, even if
    // older rows are still in state.
    if (loading) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading pets" sx={{ color: ownerGreen }} />
        </Box>
      );
    }
    if (error) {
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: 3,
          }}
        >
          <ErrorOutlineIcon sx={{ color: 'error.main', fontSize: 56 }} />
          <Typography sx={{ color: 'error.main', fontWeight: 600 }}>{error}</Typography>
          <Button
            variant="contained"
            onClick={() => void fetchPets()}
            sx={{ bgcolor: ownerGreen, color: palette.white }}
          >
            Retry
          </Button>
        </Box>
      );
    }
    // The empty message sits inside the pull area too, so an owner without pets can still pull to
    // reload. The extra bottom padding of the list lets the last card scroll clear of the floating
    // button.
    return (
      <PullToRefresh onRefresh={fetchPets} sx={{ flex: 1 }}>
        {pets.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 12, px: 3 }}>
            <Box
              sx={{
                width: 96,
                height: 96,
                borderRadius: '50%',
                bgcolor: 'rgba(13,122,92,0.1)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PetsIcon sx={{ color: ownerGreen, fontSize: 48 }} />
            </Box>
            <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>No pets added yet</Typography>
            <Typography sx={{ color: palette.grey600 }}>Tap + to add your first pet</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label="Pets"
            sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {pets.map((pet) => (
              <PetCard
                key={pet.id}
                pet={pet}
                onOpen={() => void openPetOverview(pet)}
                onEdit={() => void openAddPet(pet)}
                onDelete={() => void deletePet(pet)}
              />
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  // The relative position makes this box the anchor for the floating button. The bar and that
  // button are outside body(), so refreshing and adding stay available during loading and after an
  // error.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: ownerPage,
      }}
    >
      <PageAppBar
        title="My Pets"
        color={ownerGreen}
        actions={
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void fetchPets()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      {body()}
      <Fab
        aria-label="Add pet"
        onClick={() => void openAddPet()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: ownerGreen,
          color: palette.white,
          '&:hover': { bgcolor: palette.ownerGreenHover },
        }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

function PetCard({
  pet,
  onOpen,
  onEdit,
  onDelete,
}: {
  pet: Pet;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Holds the button the menu is attached to and doubles as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Null means the age is not known, and the card then leaves the age badge out. An age of 0 is
  // still shown, because the test is against null and not for truthiness.
  const months = pet.ageInMonths();
  // The large tap area and the options button are siblings, not nested. A button inside a button
  // is invalid HTML, and a tap on the options would also bubble up and open the pet.
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: palette.white,
        borderRadius: '16px',
        boxShadow: '0 2px 8px rgba(13,122,92,0.08)',
      }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={pet.name}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.75,
          p: 1.75,
          borderRadius: '16px',
          textAlign: 'left',
        }}
      >
        <PetAvatar pet={pet} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 17,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {pet.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
            <Badge text={pet.species} color={ownerGreen} />
            {pet.breed ? <Badge text={pet.breed} color={palette.grey600} /> : null}
            {months !== null && <Badge text={formatAge(months)} color={palette.orange600} />}
          </Box>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`${pet.name} options`}
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={!!menuAnchor} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the callback runs, so it does not stay open over the
            // screen that the callback brings up.
            setMenuAnchor(null);
            onEdit();
          }}
        >
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closed first here as well, since the callback leads to the confirmation dialog.
            setMenuAnchor(null);
            onDelete();
          }}
          sx={{ color: 'error.main' }}
        >
          Delete
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Avatar draws its child, the species emoji, when there is no image address or when the image
 * fails to load. The alt text is set only along with a photo, so the emoji is not announced as
 * one.
 */
function PetAvatar({ pet }: { pet: Pet }) {
  return (
    <Avatar
      src={pet.imageUrl ?? undefined}
      alt={pet.imageUrl ? `${pet.name} photo` : undefined}
      sx={{ width: 56, height: 56, bgcolor: 'rgba(13,122,92,0.1)', fontSize: 28 }}
    >
      {speciesEmoji(pet.species, 'dog')}
    </Avatar>
  );
}

/**
 * The background is the text colour with "1A" added as the alpha digits, 26 of 255 or about 10
 * percent. This works only for colours written as six hex digits: "#112233" becomes "#1122331A",
 * while a name or an rgb() value would give invalid CSS.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        color,
        fontWeight: 600,
        fontSize: 11,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: `${color}1A`,
      }}
    >
      {text}
    </Box>
  );
}
