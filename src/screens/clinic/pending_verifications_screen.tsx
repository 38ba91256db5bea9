/*
 * Lists the vaccine records waiting for a clinic's decision and lets staff verify or reject each
 * one. A card's button only stores which record is being asked about; the matching dialog then
 * opens, and its answer starts the write. Both kinds of write share one path: mark the row busy,
 * save, show a notice, reload the list and tell the parent. Rows, busy ids and the open question
 * are held by the screen, while the cards and dialogs report back through callbacks.
 */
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
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import VerifiedIcon from '@mui/icons-material/Verified';
import { fetchPendingVaccines, rejectVaccine, verifyVaccine } from '../../data/pet_vaccines';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText, writeErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { useDialogBack } from '../../ui/dialog_back';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { fmt, type PendingRow } from './clinic_dashboard_data';
import { palette } from '../../ui/palette';
import { AttachmentPreview } from '../../ui/attachment_preview';

/** The records submitted to this clinic that wait for verification, oldest first. */
export function PendingVerificationsScreen({
  clinicId,
  rejectionReasons,
  onChanged,
  embedded = false,
}: {
  clinicId: string;
  /**
   * The choices offered in the reject dialog. If this is empty, nothing can be chosen and the
   * dialog can only be cancelled.
   */
  rejectionReasons: readonly string[];
  /**
   * Called after a successful verify or reject, once the reload has ended, so that the parent can
   * bring its own data up to date.
   */
  onChanged: () => void;
  /** Shown as the dashboard's Verify tab: no back arrow. */
  embedded?: boolean;
}) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [rows, setRows] = useState<PendingRow[]>([]);
  // Starts as true so that the first render shows the spinner and not the empty notice.
  const [loading, setLoading] = useState(true);
  // Ids with a write under way. It is a set because staff can start on a second record while the
  // first is still saving.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The id the verify dialog is asking about; null keeps the dialog closed.
  const [verifyAsk, setVerifyAsk] = useState<string | null>(null);
  // Like verifyAsk, but it also carries the name that the dialog shows in its prompt.
  const [rejectAsk, setRejectAsk] = useState<{ id: string; vaccineName: string } | null>(null);

  // Loads the list for the first time, after each write and on pull to refresh. It handles its own
  // errors, so callers can await it without a catch, and a failed load leaves the previous rows in
  // place.
  const fetchRows = useCallback(async () => {
    setLoading(true);
    try {
      const next = await fetchPendingVaccines(clinicId);
      // The screen may have closed during the request, in which case the result is dropped.
      if (!mounted.current) return;
      setRows(next);
      setLoading(false);
    } catch (e) {
      console.debug('Pending fetch error: ' + rawErrorText(e));
      if (mounted.current) setLoading(false);
    }
  }, [clinicId, mounted]);

  // fetchRows changes with clinicId, so a different clinic triggers a new load.
  useEffect(() => {
    void fetchRows();
  }, [fetchRows]);

  function setRowBusy(id: string, on: boolean) {
    setBusy((prev) => {
      // A fresh copy is needed for React to notice the change, and starting from prev keeps the
      // ids of other writes that are still running.
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  // Shared path for both decisions. If run fails, the notice, the reload and onChanged are all
  // skipped and a red message appears instead, with the row still listed.
  async function write(id: string, run: () => Promise<void>, success: () => void) {
    setRowBusy(id, true);
    try {
      await run();
      // The notice comes before the reload, so the user hears of the success without waiting for
      // the list.
      if (mounted.current) success();
      // A failed reload does not throw, so it is not reported as a failed write and onChanged
      // still runs.
      await fetchRows();
      // Not tied to mounted: the record has changed even if this screen has closed meanwhile, and
      // the parent should still hear of it.
      onChanged();
    } catch (e) {
      if (mounted.current) showSnack(writeErrorText(e), { color: 'red' });
    } finally {
      // Runs after the reload as well, so the row stays busy until the new list is in. After a
      // failure this is what enables the buttons again.
      if (mounted.current) setRowBusy(id, false);
    }
  }

  // Called once the dialog has been confirmed. The promise can be discarded because write deals
  // with a failed save itself.
  function verify(id: string) {
    void write(
      id,
      () => verifyVaccine(id, clinicId),
      () => showSnack('Vaccine verified successfully', { color: 'green' }),
    );
  }

  // The chosen reason is stored with the record and repeated in the notice.
  function reject(id: string, reason: string) {
    void write(
      id,
      () => rejectVaccine(id, reason),
      () => showSnack(`Vaccine rejected: ${reason}`, { color: 'orange' }),
    );
  }

  // The viewer is opened by its route name and receives the address as imageUrl.
  function openProof(url: string) {
    void nav.open('FullScreenImageViewer', { imageUrl: url });
  }

  // The order of these cases matters. Loading is tested first because rows is also empty before
  // the first answer, and "All clear!" would otherwise flash up. A reload replaces the list with
  // the spinner too, so the cards unmount and must not hold state that has to last.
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
            bgcolor: palette.green50,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CheckIcon aria-hidden sx={{ color: palette.green800, fontSize: 52 }} />
        </Box>
        <Typography sx={{ mt: 1, color: palette.green800, fontWeight: 700, fontSize: 20 }}>
          All clear!
        </Typography>
        <Typography sx={{ color: palette.grey600 }}>No pending verifications</Typography>
      </Box>
    );
  } else {
    // Rows appear in the order they were fetched; nothing is sorted here. For the reject request,
    // an unnamed vaccine is already replaced by "Vaccine", so the dialog prompt matches the card.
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
                busy={busy.has(row.id)}
                onVerify={() => setVerifyAsk(row.id)}
                onReject={() => setRejectAsk({ id: row.id, vaccineName: row.vaccine_name || 'Vaccine' })}
                onOpenProof={openProof}
              />
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The title counts the loaded rows, so it reads 0 during the first load and keeps the old number
  // during a reload. Both dialogs stay mounted beside the body and open when their request is not
  // null.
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
            // The dialog closes before the write begins; from then on progress shows on the card,
            // through its busy flag.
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
            // A cancelled dialog answers null, so nothing is written without a reason.
            if (req && reason) reject(req.id, reason);
          }}
        />
      </Box>
    </RoleTheme>
  );
}

/**
 * A small grey label with an icon; the svg rule sets the size and colour of whatever icon is
 * passed in.
 */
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
        bgcolor: palette.grey100,
        color: palette.grey800,
        fontSize: 12.5,
        '& svg': { fontSize: 15, color: palette.grey600 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * Draws one submitted record. It changes nothing itself: the buttons call back to the screen,
 * which asks for confirmation first. While busy, both buttons are disabled, so a record cannot be
 * verified and rejected at the same time.
 */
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
  // The joined pet and its owner may be missing. The card then shows "Pet" as the name and leaves
  // the owner blank.
  const pet = row.pets ?? null;
  const ownerName = pet?.owners?.name ?? '';
  // Tests for null and undefined rather than truthiness, so a dose of 0 would still be shown as
  // "Dose: 0".
  const hasDose = row.dose !== null && row.dose !== undefined;
  const hasNext = row.next_due !== null && row.next_due !== undefined;
  // The row of chips is left out when there is neither a dose nor a next date, and the preview
  // when there is no proof. The header tint appends 14 to the purple as hexadecimal opacity, 20 of
  // 255 or about 8 percent, which needs a six-digit hex colour.
  return (
    <Paper
      component="article"
      aria-label={`${vaccineName} for ${pet?.name || 'Pet'}`}
      elevation={0}
      sx={{
        borderRadius: '16px',
        border: `1px solid ${palette.purple100}`,
        overflow: 'hidden',
        bgcolor: palette.white,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          bgcolor: `${palette.pendingPurple}14`,
        }}
      >
        <VaccinesIcon aria-hidden sx={{ color: palette.pendingPurple }} />
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {vaccineName}
        </Typography>
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: palette.pendingPurple,
            color: palette.white,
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
            sx={{ width: 48, height: 48, bgcolor: palette.purple50, fontSize: 24 }}
          >
            🐾
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{pet?.name || 'Pet'}</Typography>
            <Typography sx={{ fontSize: 13, color: palette.grey600 }}>{`Owner: ${ownerName}`}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 11, color: palette.grey500 }}>Date given</Typography>
            <Typography sx={{ fontWeight: 700, color: palette.pendingPurple }}>
              {fmt(row.date_given)}
            </Typography>
          </Box>
        </Box>
        {(hasDose || hasNext) && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {hasDose && <InfoChip icon={<VaccinesIcon />} text={`Dose: ${row.dose}`} />}
            {hasNext && <InfoChip icon={<AccessTimeIcon />} text={`Next: ${fmt(row.next_due)}`} />}
          </Box>
        )}
        {row.proof_url && (
          <AttachmentPreview
            url={row.proof_url}
            onOpen={() => onOpenProof(row.proof_url!)}
            label="View vaccine sticker proof"
            alt="Vaccine sticker"
            height={200}
            accent={palette.pendingPurple}
            loadingLabel="Loading image"
            failedText="Failed to load image"
            failedHeight={80}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CloseIcon />}
            disabled={busy}
            onClick={onReject}
            sx={{
              color: palette.red700,
              borderColor: palette.red700,
              '&:hover': { borderColor: palette.red700, bgcolor: palette.red50 },
            }}
          >
            Reject
          </Button>
          <Button
            variant="contained"
            fullWidth
            startIcon={busy ? <CircularProgress size={16} sx={{ color: palette.white }} /> : <VerifiedIcon />}
            disabled={busy}
            onClick={onVerify}
            sx={{ bgcolor: palette.green800, '&:hover': { bgcolor: palette.green900 } }}
          >
            Verify
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * Asks for a yes or no and leaves closing to the parent, which has to set open to false after
 * either answer.
 */
function VerifyDialog({ open, onAnswer }: { open: boolean; onAnswer: (ok: boolean) => void }) {
  const cancel = useCallback(() => onAnswer(false), [onAnswer]);
  // The hook gets the same cancel as the Cancel button and the dialog's onClose, which covers
  // Escape and a click on the backdrop. Each of these answers false.
  useDialogBack(open, cancel);
  return (
    <Dialog open={open} onClose={cancel} aria-labelledby="tv-verify-title">
      <DialogTitle id="tv-verify-title">Verify Vaccine</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: palette.grey800 }}>
          Confirm this vaccine record is genuine and mark it as verified?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: palette.green800, '&:hover': { bgcolor: palette.green900 } }}
        >
          Verify
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for one reason out of a list. It answers with the chosen text, or with null when cancelled,
 * and the parent closes it by clearing request.
 */
function RejectDialog({
  request,
  reasons,
  onAnswer,
}: {
  request: { id: string; vaccineName: string } | null;
  /**
   * The text itself is the React key and marks the selection, so reasons must be distinct. An
   * empty one would leave the Reject button disabled.
   */
  reasons: readonly string[];
  onAnswer: (reason: string | null) => void;
}) {
  const [chosen, setChosen] = useState<string | null>(null);
  // A null request means closed, which is why the prompt below falls back to an empty name.
  const open = request !== null;
  const cancel = useCallback(() => onAnswer(null), [onAnswer]);
  useDialogBack(open, cancel);
  // The component stays mounted between uses, so the last choice would survive. Without this
  // reset, choosing a reason, cancelling and then opening another record would show that reason
  // already selected and Reject ready to press.
  useEffect(() => {
    if (open) setChosen(null);
  }, [open]);
  return (
    <Dialog open={open} onClose={cancel} aria-labelledby="tv-reject-title" fullWidth>
      <DialogTitle id="tv-reject-title">Reject Vaccine</DialogTitle>
      <DialogContent>
        <Typography id="tv-reject-prompt" sx={{ mb: 1.5, color: palette.grey800 }}>
          {`Select a reason for rejecting "${request?.vaccineName ?? ''}":`}
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby="tv-reject-prompt"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {reasons.map((r) => {
            // At most one reason can match, which gives the buttons their radio behaviour:
            // choosing another replaces the first. Pressing the chosen one again does not clear
            // it.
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
                  bgcolor: on ? palette.red50 : palette.grey50,
                  border: `1px solid ${on ? palette.red700 : palette.grey300}`,
                }}
              >
                {on ? (
                  <RadioButtonCheckedIcon aria-hidden sx={{ color: palette.red700, fontSize: 20 }} />
                ) : (
                  <RadioButtonUncheckedIcon aria-hidden sx={{ color: palette.grey500, fontSize: 20 }} />
                )}
                <Typography
                  sx={{
                    color: on ? palette.red900 : palette.grey900,
                    fontWeight: on ? 600 : 400,
                    fontSize: 14.5,
                  }}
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
            bgcolor: palette.red700,
            '&:hover': { bgcolor: palette.red900 },
            '&.Mui-disabled': { bgcolor: palette.grey300, color: palette.grey500 },
          }}
        >
          Reject
        </Button>
      </DialogActions>
    </Dialog>
  );
}
