/*
 * Shows the owners linked to the signed-in clinic as searchable cards and leads from a card to a
 * pet's page. The links are loaded into one name-sorted list held in state, and each render
 * filters that list by the trimmed search text, so typing sends no request. Tapping a card gives a
 * message, opens the pet or shows a sheet of pets, depending on how many there are. Both ways of
 * opening a pet go through the same function, which reloads the list once the pet's page has
 * closed.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import PeopleIcon from '@mui/icons-material/People';
import PetsIcon from '@mui/icons-material/Pets';
import PhoneIcon from '@mui/icons-material/Phone';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { speciesEmoji } from '../../models/species';
import { currentAccountId } from '../../data/auth';
import { embeddedRow } from '../../lib/embedded';
import { fetchClinicClientsWithPets } from '../../data/owner_clinic_links';
import type { PetRow } from '../../data/pets';
import { findIgnoringCase } from '../../lib/text_match';
import { Pet } from '../../models/pet';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { initialOf } from '../../models/message';

/**
 * Pets beyond this number are summed up in a badge: 6 pets give 4 avatars and "+2", exactly 4 give
 * no badge.
 */
const MINI_AVATARS = 4;

/** One linked owner with their pets, as loaded. */
export interface Client {
  /**
   * "Unknown" when the owner's row has no name.
   */
  name: string;
  /**
   * As stored, spaces included; empty when there is none, which hides the phone line on the card.
   */
  phone: string;
  pets: readonly PetRow[];
}

/**
 * Uses the same search as HighlightedText, so a name that matches here is also marked on its card.
 */
const contains = (text: string, query: string) => findIgnoringCase(text, query) !== null;

/** The clients matching the query (trimmed already), in list order; all of them for an empty query. */
function filterClients(clients: readonly Client[], query: string): Client[] {
  // A copy, so the caller never holds the array kept in state.
  if (!query) return [...clients];
  // One matching field is enough. Names, species and breeds ignore case, and a missing breed
  // counts as empty text. The phone is compared character by character: "0300 12" finds "0300
  // 1234567", while "030012" does not.
  return clients.filter(
    (c) =>
      contains(c.name, query) ||
      c.phone.includes(query) ||
      c.pets.some((p) => [p.name, p.species, p.breed].some((v) => contains(v ?? '', query))),
  );
}

/** Owners by name, case ignored, by character code. */
function byName(a: Client, b: Client): number {
  // Without lower-casing, "Zed" would come before "bob", since capitals have smaller character
  // codes than small letters.
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  // Names that differ only in case compare as equal, and the stable sort leaves them in the order
  // they were fetched.
  return x < y ? -1 : x > y ? 1 : 0;
}

async function loadClients(): Promise<Client[]> {
  const accountId = await currentAccountId();
  // Thrown before any clients are requested; fetchClients catches and logs it.
  if (!accountId) throw new Error('Clinic not logged in');
  const clients: Client[] = [];
  for (const link of await fetchClinicClientsWithPets(accountId)) {
    const owner = embeddedRow(link.owners);
    // A link without a readable owner is left out of the list. The id is compared with null and
    // undefined, not tested for truthiness, so an id of 0 would still count.
    if (!owner || owner.id === null || owner.id === undefined) continue;
    // The defaults replace null and undefined only; an empty stored name stays empty.
    clients.push({ name: owner.name ?? 'Unknown', phone: owner.phone ?? '', pets: owner.pets });
  }
  return clients.sort(byName);
}

/** The signed-in clinic's clients with their pets, searched in place. */
export function ClinicClientsScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // Starts as true so that the first render, before the effect has run, shows the spinner and not
  // the message about having no clients.
  const [loading, setLoading] = useState(true);
  const [clients, setClients] = useState<Client[]>([]);
  const [text, setText] = useState('');
  // The client whose pets the bottom sheet lists; null keeps the sheet closed.
  const [sheet, setSheet] = useState<Client | null>(null);
  // Only the derived query is trimmed. The field keeps the raw text, so a space can be typed
  // between two words, and a field of spaces alone lists every client.
  const query = text.trim();

  // Used for the first load, for pull to refresh and after a pet's page closes. It has to keep its
  // identity between renders: the effect below depends on it, and a new function each time would
  // start another load, whose state changes would render again without end.
  const fetchClients = useCallback(async () => {
    // The spinner takes the place of the search field and the list on reloads too. The search text
    // is separate state and still applies afterwards.
    setLoading(true);
    try {
      const next = await loadClients();
      // The screen may have closed during the request; its result is then dropped.
      if (!mounted.current) return;
      // Set before the loading flag is cleared, so the new list is in place when the spinner goes.
      setClients(next);
      setLoading(false);
    } catch (e) {
      console.debug('Fetch clients error: ' + rawErrorText(e));
      // After a failure just the spinner is removed: the list of the last successful load stays on
      // screen.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void fetchClients();
  }, [fetchClients]);

  // Opens one pet's page and refreshes the clients afterwards. Click handlers start it without
  // awaiting it, so it reports failures itself.
  async function openVaccinationCard(row: PetRow) {
    try {
      // Converted inside the try, so a row that makes fromMap throw ends in the snack message and
      // does not become an unhandled rejection.
      const pet = Pet.fromMap(row);
      if (!mounted.current) return;
      const clinicId = (await currentAccountId()) ?? '';
      // This await lasts until the page is closed. The reload after it therefore picks up what
      // changed meanwhile, such as a pet added while the page was open.
      await nav.open('ClinicPetDetailScreen', { pet, clinicId });
      await fetchClients();
    } catch (e) {
      console.debug('Open vaccination card error: ' + rawErrorText(e));
      // Reached when converting the row, finding the account or opening the page fails. A failed
      // reload does not get here, because fetchClients handles its own errors.
      if (mounted.current) showSnack(`Failed to load vaccines: ${rawErrorText(e)}`, { color: 'red' });
    }
  }

  // No pets gives a message, one pet opens directly since there is nothing to choose, and two or
  // more open the sheet.
  function openClientPets(client: Client) {
    if (client.pets.length === 0) {
      showSnack(`${client.name} has no pets registered yet`, { color: 'orange' });
    } else if (client.pets.length === 1) {
      void openVaccinationCard(client.pets[0]);
    } else {
      setSheet(client);
    }
  }

  // Worked out on each render and not kept in state, so it cannot lag behind the list or the
  // query.
  const filtered = filterClients(clients, query);

  // The order of the checks matters. While loading, nothing else is decided. Then comes the test
  // for no clients at all, and only after it the one for no matches: with no clients the filtered
  // list is empty as well, so the other order would tell a new clinic that its search found
  // nothing.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: clinicPage }}>
      <PageAppBar title="My Clients" color={clinicBlue} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading clients" sx={{ color: clinicBlue }} />
        </Box>
      ) : (
        <>
          <Box sx={{ bgcolor: clinicBlue, px: 2, pb: 2, pt: 0.5 }}>
            <InputBase
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder="Search by owner, pet name or phone..."
              inputProps={{ 'aria-label': 'Search clients' }}
              startAdornment={
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: palette.grey600 }} />
                </InputAdornment>
              }
              endAdornment={
                query ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear" size="small" onClick={() => setText('')}>
                      <CloseIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined
              }
              sx={{
                width: '100%',
                bgcolor: palette.white,
                borderRadius: '14px',
                px: 1.5,
                py: 0.75,
                fontSize: 15,
              }}
            />
          </Box>
          {clients.length > 0 && (
            <Typography
              role="status"
              sx={{ px: 2.5, pt: 1.5, pb: 0.5, fontSize: 13, color: palette.grey600 }}
            >
              {query
                ? `${filtered.length} result${filtered.length === 1 ? '' : 's'} for "${query}"`
                : `${clients.length} client${clients.length === 1 ? '' : 's'}`}
            </Typography>
          )}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {clients.length === 0 ? (
              <Centered>
                <PeopleIcon aria-hidden sx={{ fontSize: 64, color: palette.blueGrey200 }} />
                <Typography sx={{ color: palette.grey600, textAlign: 'center', whiteSpace: 'pre-line' }}>
                  {'No clients linked yet.\nShare your clinic code to get started!'}
                </Typography>
              </Centered>
            ) : filtered.length === 0 ? (
              <Centered>
                <SearchOffIcon aria-hidden sx={{ fontSize: 64, color: palette.blueGrey200 }} />
                <Typography
                  sx={{ color: palette.grey600, textAlign: 'center' }}
                >{`No results for "${query}"`}</Typography>
                <Button onClick={() => setText('')} sx={{ color: clinicBlue }}>
                  Clear search
                </Button>
              </Centered>
            ) : (
              <PullToRefresh onRefresh={fetchClients} sx={{ height: '100%' }}>
                <Box sx={{ p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                  {filtered.map((c, i) => (
                    <ClientCard
                      key={`${c.name}-${i}`}
                      client={c}
                      query={query}
                      onOpen={() => openClientPets(c)}
                    />
                  ))}
                </Box>
              </PullToRefresh>
            )}
          </Box>
        </>
      )}
      <BottomSheet
        open={sheet !== null}
        onClose={() => setSheet(null)}
        label={sheet ? `${sheet.name}'s Pets` : 'Pets'}
      >
        {sheet && (
          <Box sx={{ px: 2 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 1, py: 1 }}>
              {`${sheet.name}'s Pets`}
            </Typography>
            {sheet.pets.map((p, i) => (
              <ButtonBase
                key={`${p.id}-${i}`}
                onClick={() => {
                  // The sheet is closed first, or it would still be open on return, listing the
                  // pets of the earlier load. The row is held by this handler, so clearing the
                  // state does not lose it.
                  setSheet(null);
                  void openVaccinationCard(p);
                }}
                sx={{
                  width: '100%',
                  display: 'flex',
                  gap: 1.5,
                  p: 1,
                  borderRadius: '8px',
                  textAlign: 'left',
                }}
              >
                <PetAvatar pet={p} size={44} emojiSize={19.36} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{p.name}</Typography>
                  <Typography sx={{ fontSize: 13, color: palette.grey600 }}>
                    {[p.species, p.breed].filter((s) => s).join(' • ')}
                  </Typography>
                </Box>
                <ChevronRightIcon aria-hidden sx={{ color: palette.grey500 }} />
              </ButtonBase>
            ))}
          </Box>
        )}
      </BottomSheet>
    </Box>
  );
}

/**
 * Centres a message in the list area. The full height depends on the parent box being given the
 * remaining space, and the minimum keeps the block at 320 pixels where there is less.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 320,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
      }}
    >
      {children}
    </Box>
  );
}

/** The name with the first match of the query marked; unmarked when only the phone or a pet matched. */
export function HighlightedText({ name, query }: { name: string; query: string }) {
  const style = { fontWeight: 700, fontSize: 15, color: palette.nearBlack } as const;
  // An empty query is not searched for at all and takes the unmarked path.
  const at = query ? findIgnoringCase(name, query) : null;
  if (!at) return <Typography sx={style}>{name}</Typography>;
  // The positions refer to the name as stored, with the end exclusive, so the three pieces join up
  // to the whole name in its own case. For "Alice Noor" and "noo" the match is 6 to 9: "Alice ",
  // "Noo" and "r".
  return (
    <Typography sx={style}>
      {name.slice(0, at.start)}
      <Box
        component="mark"
        sx={{ color: palette.dueBlue, bgcolor: palette.lightBlue100, borderRadius: '3px' }}
      >
        {name.slice(at.start, at.end)}
      </Box>
      {name.slice(at.end)}
    </Typography>
  );
}

/**
 * Shows the pet's picture, or the species emoji when there is none or it fails to load, as Avatar
 * then falls back to its children. The alt text is empty because the pet's name stands beside it
 * in the sheet, and the row of avatars on a card is hidden from assistive technology.
 */
function PetAvatar({ pet, size, emojiSize }: { pet: PetRow; size: number; emojiSize: number }) {
  // A missing address and an empty one are treated alike: both leave src undefined.
  const image = pet.image_url ?? '';
  return (
    <Avatar
      src={image || undefined}
      alt=""
      sx={{
        width: size,
        height: size,
        bgcolor: palette.clinicAvatarTint,
        fontSize: emojiSize,
        border: `2px solid ${palette.white}`,
      }}
    >
      {speciesEmoji(pet.species, 'cat')}
    </Avatar>
  );
}

/**
 * The label on the button replaces its inner text as the accessible name, so it has to carry the
 * pet count itself. The card holds no state, which lets the list key it by name and position;
 * owners who share a name still get different keys.
 */
function ClientCard({ client, query, onOpen }: { client: Client; query: string; onOpen: () => void }) {
  // The full number of pets, not of avatars drawn: with 7 pets the text says 7, four avatars
  // appear and the badge reads "+3".
  const count = client.pets.length;
  const initial = initialOf(client.name);
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${client.name}, ${count} ${count === 1 ? 'pet' : 'pets'}`}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        textAlign: 'left',
        bgcolor: palette.white,
        borderRadius: '16px',
        boxShadow: '0 4px 14px rgba(2, 136, 209, 0.08)',
      }}
    >
      <Avatar
        sx={{ width: 48, height: 48, bgcolor: palette.clinicAvatarTint, color: clinicBlue, fontWeight: 700 }}
      >
        {initial}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <HighlightedText name={client.name} query={query} />
        {client.phone && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.grey600 }}>
            <PhoneIcon aria-hidden sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 13 }}>{client.phone}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.grey600 }}>
          <PetsIcon aria-hidden sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 13 }}>{`${count} pet${count === 1 ? '' : 's'}`}</Typography>
        </Box>
        {count > 0 && (
          <Box aria-hidden sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {client.pets.slice(0, MINI_AVATARS).map((p, i) => (
              <PetAvatar key={`${p.id}-${i}`} pet={p} size={32} emojiSize={16} />
            ))}
            {count > MINI_AVATARS && (
              <Box
                data-testid="more-pets"
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  bgcolor: clinicBlue,
                  color: palette.white,
                  fontSize: 12,
                  fontWeight: 700,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {`+${count - MINI_AVATARS}`}
              </Box>
            )}
          </Box>
        )}
      </Box>
      <ArrowForwardIosIcon aria-hidden sx={{ fontSize: 16, color: palette.grey500 }} />
    </ButtonBase>
  );
}
