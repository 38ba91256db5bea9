// The owner's "My Clinics": search clinics by name or code, link to one, unlink from one.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { currentSession } from '../../data/auth';
import { searchClinics, type ClinicSearchResult } from '../../data/clinics';
import {
  fetchOwnerLinkedClinicIds,
  linkClinic,
  unlinkClinic as unlinkClinicRow,
} from '../../data/owner_clinic_links';
import { findOwnerOfAccount } from '../../data/owners';
import { PageAppBar } from '../../ui/app_bar';
import { errorText, fullErrorText, rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useDialogBack } from '../../ui/dialog_back';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';

const RED = signalColors.red;

/** A second link of the same pair, refused by the database's unique key. */
export function isAlreadyLinkedError(e: unknown): boolean {
  const text = fullErrorText(e);
  return text.includes('23505') || text.includes('duplicate key');
}

/** Present and non-empty after conversion to text. */
function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = String(v);
  return t === '' ? null : t;
}

/** The address and the city, each when present, joined by ", "; "" when neither is. */
export function addressLine(clinic: Pick<ClinicSearchResult, 'address' | 'city'>): string {
  return [textOf(clinic.address), textOf(clinic.city)].filter((t) => t !== null).join(', ');
}

async function fetchOwnerRowId(): Promise<string | null> {
  const user = (await currentSession())?.user;
  if (!user) throw new Error('Not signed in');
  return (await findOwnerOfAccount(user.id))?.id ?? null;
}

/** "My Clinics": no arguments, returns nothing; the owner is the signed-in account's owners row. */
export function AddClinicByCodeScreen() {
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [results, setResults] = useState<ClinicSearchResult[]>([]);
  const [linked, setLinked] = useState<ReadonlySet<string>>(new Set());
  const [searching, setSearching] = useState(false);
  const [busy, setBusy] = useState(false);
  const [query, setQuery] = useState('');
  const queryRef = useRef('');
  const [detailsFor, setDetailsFor] = useState<ClinicSearchResult | null>(null);
  const [unlinkFor, setUnlinkFor] = useState<ClinicSearchResult | null>(null);

  const fetchLinkedClinicIds = useCallback(async () => {
    try {
      const user = (await currentSession())?.user;
      if (!user) return;
      const owner = await findOwnerOfAccount(user.id);
      if (!owner) return;
      const ids = await fetchOwnerLinkedClinicIds(owner.id);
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

  async function search(value: string) {
    const q = value.trim();
    queryRef.current = q;
    setQuery(q);
    setResults([]);
    if (q === '') {
      setSearching(false);
      return;
    }
    setSearching(true);
    const isCurrent = () => mounted.current && queryRef.current === q;
    try {
      const found = await searchClinics(q);
      if (isCurrent()) setResults(found);
    } catch (e) {
      if (isCurrent()) showError(errorText(e));
    } finally {
      if (isCurrent()) setSearching(false);
    }
  }

  function clear() {
    setText('');
    queryRef.current = '';
    setQuery('');
    setResults([]);
    // A search still running for the old text is dropped, so its indicator goes with it.
    setSearching(false);
  }

  async function addClinic(clinic: ClinicSearchResult) {
    const clinicId = String(clinic.id);
    const name = textOf(clinic.name) ?? '';
    setBusy(true);
    try {
      const ownerId = await fetchOwnerRowId();
      if (ownerId === null) {
        showError('Owner profile not found');
        return;
      }
      await linkClinic(ownerId, clinicId);
      if (!mounted.current) return;
      setLinked((s) => new Set(s).add(clinicId));
      showSnack(`Linked to ${name} successfully!`, { color: 'ownerGreen', durationMs: 3000 });
    } catch (e) {
      if (isAlreadyLinkedError(e)) {
        if (!mounted.current) return;
        setLinked((s) => new Set(s).add(clinicId));
        showSnack(`Already linked to ${name}`, { color: 'orange', durationMs: 3000 });
      } else {
        showError(errorText(e));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  async function unlinkClinic(clinic: ClinicSearchResult) {
    const clinicId = String(clinic.id);
    setBusy(true);
    try {
      const ownerId = await fetchOwnerRowId();
      if (ownerId === null) return;
      await unlinkClinicRow(ownerId, clinicId);
      if (!mounted.current) return;
      setLinked((s) => {
        const next = new Set(s);
        next.delete(clinicId);
        return next;
      });
      showSnack(`Unlinked from ${textOf(clinic.name) ?? ''}`, { color: 'orange', durationMs: 3000 });
    } catch (e) {
      showError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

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
            key={`${String(c.id)}-${i}`}
            clinic={c}
            linked={linked.has(String(c.id))}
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
        <TextField
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            void search(e.target.value);
          }}
          placeholder="Search by clinic name or code"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': 'Search by clinic name or code' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: ownerGreen }} />
                </InputAdornment>
              ),
              endAdornment: text ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" edge="end" onClick={clear}>
                    <CloseIcon sx={{ color: palette.grey600 }} />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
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
          setDetailsFor(null);
          void addClinic(c);
        }}
      />
      <UnlinkDialog
        clinic={unlinkFor}
        onClose={() => setUnlinkFor(null)}
        onConfirm={(c) => {
          setUnlinkFor(null);
          void unlinkClinic(c);
        }}
      />
    </Box>
  );
}

function ClinicAvatar({ clinic, size }: { clinic: ClinicSearchResult; size: number }) {
  const logo = textOf(clinic.logo_url);
  const [failed, setFailed] = useState(false);
  const icon = <LocalHospitalIcon sx={{ color: ownerGreen, fontSize: size / 2 }} />;
  return (
    <Avatar
      sx={{ width: size, height: size, bgcolor: palette.green50, flexShrink: 0 }}
      src={logo && !failed ? logo : undefined}
      alt=""
      slotProps={{ img: { onError: () => setFailed(true), style: { objectFit: 'cover' } } }}
    >
      {icon}
    </Avatar>
  );
}

function CodeChip({ code }: { code: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: palette.green50,
        color: ownerGreen,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.3,
      }}
    >
      {code}
    </Box>
  );
}

function ClinicCard({
  clinic,
  linked,
  busy,
  onAdd,
  onUnlink,
}: {
  clinic: ClinicSearchResult;
  linked: boolean;
  busy: boolean;
  onAdd: () => void;
  onUnlink: () => void;
}) {
  const name = textOf(clinic.name) ?? '';
  const address = addressLine(clinic);
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '16px',
        bgcolor: linked ? palette.linkedTint : palette.white,
        border: linked ? `1.5px solid ${ownerGreen}` : '1.5px solid transparent',
        boxShadow: linked ? 'none' : '0 4px 14px rgba(0,0,0,0.06)',
      }}
    >
      <ClinicAvatar clinic={clinic} size={50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Box sx={{ mt: 0.5 }}>
          <CodeChip code={textOf(clinic.code) ?? ''} />
        </Box>
        {address && (
          <Typography sx={{ mt: 0.5, color: palette.grey600, fontSize: 13, overflowWrap: 'anywhere' }}>
            {address}
          </Typography>
        )}
      </Box>
      {linked ? (
        <Box sx={{ display: 'flex', alignItems: 'stretch', flexShrink: 0 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              bgcolor: ownerGreen,
              color: palette.white,
              fontSize: 13,
              fontWeight: 600,
              borderRadius: '18px 0 0 18px',
            }}
          >
            <CheckIcon sx={{ fontSize: 16 }} />
            Linked
          </Box>
          <IconButton
            aria-label={`Unlink ${name}`}
            onClick={onUnlink}
            sx={{
              bgcolor: RED,
              color: palette.white,
              borderRadius: '0 18px 18px 0',
              width: 40,
              height: 36,
              '&:hover': { bgcolor: palette.red700 },
            }}
          >
            <LinkOffIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      ) : (
        <Button
          variant="contained"
          onClick={onAdd}
          disabled={busy}
          aria-label="Add"
          sx={{
            flexShrink: 0,
            minWidth: 72,
            minHeight: 36,
            px: 2,
            bgcolor: ownerGreen,
            color: palette.white,
            '&.Mui-disabled': { bgcolor: ownerGreen, color: palette.white, opacity: 0.7 },
          }}
        >
          {busy ? <CircularProgress size={16} sx={{ color: palette.white }} aria-hidden /> : 'Add'}
        </Button>
      )}
    </Box>
  );
}

function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <Box sx={{ color: ownerGreen, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: palette.grey600 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

function ClinicDetailsSheet({
  clinic,
  onClose,
  onConfirm,
}: {
  clinic: ClinicSearchResult | null;
  onClose: () => void;
  onConfirm: (clinic: ClinicSearchResult) => void;
}) {
  useDialogBack(clinic !== null, onClose);
  // The last clinic stays drawn while the sheet slides away.
  const [shown, setShown] = useState<ClinicSearchResult | null>(clinic);
  if (clinic !== null && clinic !== shown) setShown(clinic);
  const c = clinic ?? shown;
  const address = c ? addressLine(c) : '';
  const phone = c ? textOf(c.phone) : null;
  return (
    <Drawer
      anchor="bottom"
      open={clinic !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Clinic details',
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 3, pb: 3 },
        },
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.grey300, mx: 'auto', mt: 1.5, mb: 2 }}
      />
      {c && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <ClinicAvatar clinic={c} size={56} />
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                {textOf(c.name) ?? ''}
              </Typography>
              <Box sx={{ mt: 0.5 }}>
                <CodeChip code={textOf(c.code) ?? ''} />
              </Box>
            </Box>
          </Box>
          <Divider sx={{ my: 2 }} />
          {address && <DetailRow icon={<LocationOnOutlinedIcon />} label="Address" value={address} />}
          {phone && <DetailRow icon={<PhoneOutlinedIcon />} label="Phone" value={phone} />}
          {!address && !phone && (
            <Typography sx={{ color: palette.grey600, fontSize: 14, py: 1 }}>
              No additional details available.
            </Typography>
          )}
          <Box
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '12px',
              bgcolor: palette.blue50,
              display: 'flex',
              gap: 1.25,
              alignItems: 'flex-start',
            }}
          >
            <InfoOutlinedIcon sx={{ color: palette.blue700, fontSize: 20 }} />
            <Typography sx={{ fontSize: 13, color: palette.blue900 }}>
              By linking, this clinic can view your pets and verify your vaccine records.
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
            <Button
              variant="outlined"
              fullWidth
              onClick={onClose}
              sx={{ color: palette.grey600, borderColor: palette.grey400 }}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              fullWidth
              onClick={() => onConfirm(c)}
              sx={{ bgcolor: ownerGreen, color: palette.white }}
            >
              Confirm Link
            </Button>
          </Box>
        </>
      )}
    </Drawer>
  );
}

function UnlinkDialog({
  clinic,
  onClose,
  onConfirm,
}: {
  clinic: ClinicSearchResult | null;
  onClose: () => void;
  onConfirm: (clinic: ClinicSearchResult) => void;
}) {
  useDialogBack(clinic !== null, onClose);
  const [shown, setShown] = useState<ClinicSearchResult | null>(clinic);
  if (clinic !== null && clinic !== shown) setShown(clinic);
  const c = clinic ?? shown;
  return (
    <Dialog
      open={clinic !== null}
      onClose={onClose}
      aria-labelledby="tv-unlink-title"
      aria-describedby="tv-unlink-message"
    >
      <DialogTitle id="tv-unlink-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LinkOffIcon sx={{ color: RED }} />
        Unlink Clinic
      </DialogTitle>
      <DialogContent>
        <Typography id="tv-unlink-message" sx={{ whiteSpace: 'pre-line', color: palette.grey800 }}>
          {`Remove ${textOf(c?.name) ?? ''} from your linked clinics?\n\nThey will no longer be able to verify your vaccines.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: palette.grey600 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => c && onConfirm(c)}
          sx={{ bgcolor: RED, color: palette.white, '&:hover': { bgcolor: palette.red700 } }}
        >
          Unlink
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EmptyPrompt() {
  return (
    <Box sx={{ textAlign: 'center', pt: 8, px: 3 }}>
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: palette.green50,
          display: 'grid',
          placeItems: 'center',
          mx: 'auto',
        }}
      >
        <SearchIcon sx={{ color: ownerGreen, fontSize: 44 }} />
      </Box>
      <Typography sx={{ mt: 2.5, fontSize: 16, fontWeight: 600, color: palette.grey800 }}>
        Search clinics to see results
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 13, color: palette.grey600 }}>
        Tap red icon next to Linked to unlink
      </Typography>
    </Box>
  );
}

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
