import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import { backend } from '../../data/client';
import { PageAppBar } from '../../ui/app_bar';
import { isNetworkError, NO_INTERNET_TEXT, rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { useDialogBack } from '../../ui/dialog_back';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import {
  fetchPendingVaccines,
  fmt,
  rejectVaccine,
  verifyVaccine,
  type PendingRow,
} from './clinic_dashboard_data';

const PENDING_PURPLE = '#6A1B9A';
const GREEN = '#2E7D32';
const RED = '#D32F2F';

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
