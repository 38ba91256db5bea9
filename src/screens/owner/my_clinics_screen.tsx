// The owner's "My Clinics": search clinics by name or code, link to one, unlink from one.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { searchClinics, type ClinicSearchResult } from '../../data/clinics';
import {
  fetchOwnerLinkedClinicIds,
  linkClinic,
  unlinkClinic as unlinkClinicRow,
} from '../../data/owner_clinic_links';
import { signedInOwnerId } from '../../data/owners';
import { PageAppBar } from '../../ui/app_bar';
import { errorText, rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { RoundBadge } from '../../ui/round_badge';
import { ClinicDetailsSheet } from './clinic_details_sheet';
import { ClinicCard, ClinicSearchField } from './my_clinics_parts';
import { UnlinkDialog } from './unlink_clinic_dialog';

/** "My Clinics": no arguments, returns nothing; the owner is the signed-in account's owners row. */
export function AddClinicByCodeScreen() {
  // Requests may answer after the screen has been left, so code that runs after an await checks
  // this ref before it sets state or shows a snack.
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [results, setResults] = useState<ClinicSearchResult[]>([]);
  // Ids of the linked clinics. The set is replaced, not altered in place, since React sees a
  // change only in a new object.
  const [linked, setLinked] = useState<ReadonlySet<string>>(new Set());
  const [searching, setSearching] = useState(false);
  // One flag for the whole screen, so a link or unlink in progress disables Add on each unlinked
  // card.
  const [busy, setBusy] = useState(false);
  // The trimmed text of the latest search, while `text` keeps the raw input: for "  vet " the
  // field still shows the spaces and the query is "vet".
  const [query, setQuery] = useState('');
  // Holds the same value as `query`. A running search sees only the state of the render that
  // started it, so it needs a ref to learn the newest query. Change the two together, as `search`
  // and `clear` do.
  const queryRef = useRef('');
  const [detailsFor, setDetailsFor] = useState<ClinicSearchResult | null>(null);
  const [unlinkFor, setUnlinkFor] = useState<ClinicSearchResult | null>(null);

  // Loads the linked ids apart from the search, so results can appear first and show Add until the
  // set arrives. A failure goes only to the console and leaves the search usable; linking an
  // already linked clinic is then still reported as such by `linkClinic`.
  const fetchLinkedClinicIds = useCallback(async () => {
    try {
      const ownerId = await signedInOwnerId();
      if (ownerId === null) return;
      const ids = await fetchOwnerLinkedClinicIds(ownerId);
      if (mounted.current) setLinked(new Set(ids));
    } catch (e) {
      console.debug('Linked clinics fetch error: ' + rawErrorText(e));
    }
  }, [mounted]);

  useEffect(() => {
    void fetchLinkedClinicIds();
  }, [fetchLinkedClinicIds]);

  const showError = useCallback(
    (message: string) => {
      if (!mounted.current) return;
      showSnack(message, { color: 'red' });
      setBusy(false);
    },
    [mounted],
  );

  // Runs at each change of the field, without a delay, so several requests can be under way at
  // once. Only the one for the newest query may change what is shown.
  async function search(value: string) {
    const q = value.trim();
    // Set before the await, so older searches count as outdated from this moment.
    queryRef.current = q;
    setQuery(q);
    setResults([]);
    // The indicator has to be stopped here: a search still running is no longer current, so its
    // own `finally` will not do it.
    if (q === '') {
      setSearching(false);
      return;
    }
    setSearching(true);
    // Example: "ve" is sent, then "vet". If the answer for "ve" comes last, the ref already holds
    // "vet", the check fails and the rows are dropped.
    const isCurrent = () => mounted.current && queryRef.current === q;
    try {
      const found = await searchClinics(q);
      if (isCurrent()) setResults(found);
    } catch (e) {
      if (isCurrent()) showError(errorText(e));
    } finally {
      // An outdated search leaves the indicator on, because the newer search still needs it.
      if (isCurrent()) setSearching(false);
    }
  }

  function clear() {
    setText('');
    // Makes a search that is still running fail its `isCurrent` check, so its rows cannot refill
    // the emptied screen.
    queryRef.current = '';
    setQuery('');
    setResults([]);
    // A search still running for the old text is dropped, so its indicator goes with it.
    setSearching(false);
  }

  // Runs after the details sheet is confirmed. The owner id is looked up on each call, so a
  // profile that has disappeared since the screen opened is noticed here.
  async function addClinic(clinic: ClinicSearchResult) {
    const clinicId = clinic.id;
    const name = clinic.name ?? '';
    setBusy(true);
    try {
      const ownerId = await signedInOwnerId();
      if (ownerId === null) {
        showError('Owner profile not found');
        // The `finally` block runs on this return as well and resets `busy`.
        return;
      }
      const outcome = await linkClinic(ownerId, clinicId);
      // The link stands even if the screen was left meanwhile; only the display is skipped.
      if (!mounted.current) return;
      // A link made meanwhile (another device, the set still loading) shows as linked too.
      setLinked((s) => new Set(s).add(clinicId));
      // An existing link comes back as an outcome, not as an exception, so it gets its own orange
      // message instead of the red error.
      if (outcome === 'alreadyLinked') {
        showSnack(`Already linked to ${name}`, { color: 'orange', durationMs: 3000 });
      } else {
        showSnack(`Linked to ${name} successfully!`, { color: 'ownerGreen', durationMs: 3000 });
      }
    } catch (e) {
      showError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  async function unlinkClinic(clinic: ClinicSearchResult) {
    const clinicId = clinic.id;
    setBusy(true);
    try {
      const ownerId = await signedInOwnerId();
      if (ownerId === null) return;
      await unlinkClinicRow(ownerId, clinicId);
      if (!mounted.current) return;
      // Works on a copy: React skips an update that returns the same Set, and the card would go on
      // showing Linked.
      setLinked((s) => {
        const next = new Set(s);
        next.delete(clinicId);
        return next;
      });
      showSnack(`Unlinked from ${clinic.name ?? ''}`, { color: 'orange', durationMs: 3000 });
    } catch (e) {
      showError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // The order of the checks matters. `search` empties the results before its request, so testing
  // their length ahead of `searching` would show "No clinics found" while an answer is still due.
  function body() {
    if (searching) {
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', pt: 8 }}>
          <CircularProgress aria-label="Searching" sx={{ color: ownerGreen }} />
        </Box>
      );
    }
    if (query === '') return <EmptyPrompt />;
    if (results.length === 0) return <NoResults query={query} />;
    // The key joins id and position, so it stays unique even if an id came twice. The card's
    // callbacks only choose the clinic for the sheet or the dialog.
    return (
      <Box
        component="ul"
        aria-label="Clinics"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 2,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 1.5,
        }}
      >
        {results.map((c, i) => (
          <ClinicCard
            key={`${c.id}-${i}`}
            clinic={c}
            linked={linked.has(c.id)}
            busy={busy}
            onAdd={() => setDetailsFor(c)}
            onUnlink={() => setUnlinkFor(c)}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', bgcolor: ownerPage, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="My Clinics" color={ownerGreen} />
      <Box sx={{ bgcolor: ownerGreen, px: 2, pt: 0.5, pb: 2 }}>
        <ClinicSearchField
          value={text}
          onSearch={(value) => {
            // Stores the raw text, so a space typed between two words stays in the field although
            // the query is trimmed.
            setText(value);
            void search(value);
          }}
          fullWidth
          iconColor={ownerGreen}
          end={
            text ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={clear}>
                  <CloseIcon sx={{ color: palette.grey600 }} />
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
          sx={{
            '& .MuiOutlinedInput-root': {
              bgcolor: palette.white,
              borderRadius: '14px',
              '& fieldset': { border: 'none' },
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1 }}>{body()}</Box>
      <ClinicDetailsSheet
        clinic={detailsFor}
        onClose={() => setDetailsFor(null)}
        onConfirm={(c) => {
          // Closes the sheet before the request starts; progress then shows on the cards and the
          // outcome in a snack bar. The clinic comes in as `c`, so clearing the state does not
          // lose it.
          setDetailsFor(null);
          void addClinic(c);
        }}
      />
      <UnlinkDialog
        clinic={unlinkFor}
        onClose={() => setUnlinkFor(null)}
        onConfirm={(c) => {
          // Same order as for linking: the dialog closes first, then the request runs with the
          // clinic passed in.
          setUnlinkFor(null);
          void unlinkClinic(c);
        }}
      />
    </Box>
  );
}

/**
 * Shown for an empty query, so both on opening and after the field is cleared. It also tells the
 * owner what the red button on a linked card does.
 */
function EmptyPrompt() {
  return (
    <Box sx={{ textAlign: 'center', pt: 8, px: 3 }}>
      <RoundBadge color={palette.green50} sx={{ mx: 'auto' }}>
        <SearchIcon sx={{ color: ownerGreen, fontSize: 44 }} />
      </RoundBadge>
      <Typography sx={{ mt: 2.5, fontSize: 16, fontWeight: 600, color: palette.grey800 }}>
        Search clinics to see results
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 13, color: palette.grey600 }}>
        Tap red icon next to Linked to unlink
      </Typography>
    </Box>
  );
}

/**
 * `query` is the trimmed search text, so the message quotes what was searched for and not the raw
 * field.
 */
function NoResults({ query }: { query: string }) {
  return (
    <Box sx={{ textAlign: 'center', pt: 8, px: 3 }}>
      <SearchOffIcon sx={{ color: palette.grey400, fontSize: 64 }} />
      <Typography
        sx={{ mt: 1.5, fontSize: 15, color: palette.grey600 }}
      >{`No clinics found for "${query}"`}</Typography>
    </Box>
  );
}
