// Adds or edits one health record: title, type, visit date, note, an optional photo or PDF in the
// private `health-records` bucket (uploaded when picked), and whether linked clinics may see it.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventIcon from '@mui/icons-material/Event';
import FolderIcon from '@mui/icons-material/Folder';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { formatDmy, parseIso, toLocalIso } from '../../lib/dates';
import type { PickedFile } from '../../platform/files';
import { getPlatform } from '../../platform/registry';
import { currentAccountId } from '../../data/auth';
import {
  DOCUMENT_EXTENSIONS,
  documentExtension,
  signHealthRecordFile,
  uploadHealthDocument,
} from '../../data/health_record_files';
import { insertHealthRecord, updateHealthRecord, type HealthRecordRow } from '../../data/pet_health_records';
import { rawErrorText } from '../../ui/errors';
import { FieldLabel, showError } from '../../ui/form_helpers';
import { useBlobUrl, useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { ownerGreen, signalColors } from '../../ui/theme';
import {
  ChoiceEntry,
  DatePickerDialog,
  GREY,
  RecordFormPage,
  SaveButton,
  SectionCard,
  ShareWithClinic,
  TextEntry,
  useRecordSave,
} from './record_form_parts';
import { palette } from '../../ui/palette';

/**
 * The screen keeps the chosen type as a plain string, so an edited row whose type is not in this
 * list is saved back unchanged unless the user picks another one.
 */
export const RECORD_TYPES = ['Prescription', 'Lab Report', 'Checkup', 'Surgery', 'Other'] as const;

const PDF_RED = palette.red700;
/**
 * Null, undefined and the empty string all count as absent. As a type guard it also lets callers
 * use the column as a string without a second check.
 */
const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** What the form holds of the document: the picked file, the stored path, an older row's address. */
interface Attachment {
  /**
   * Kept after the upload ends, so the preview goes on showing the local file and needs no signed
   * address.
   */
  picked: PickedFile | null;
  /**
   * Null from the moment a file is picked until its upload returns a path, and also for a row that
   * only has an address.
   */
  path: string | null;
  /**
   * Comes only from an edited row; picking a new file clears it, and a failed upload brings it
   * back.
   */
  url: string | null;
  /**
   * Decides between the red PDF box and an image in the preview, and between the outside launcher
   * and the full-screen viewer on opening.
   */
  isPdf: boolean;
}

/** The attachment an edited row starts with: its stored path, else its older public address. */
export function initialAttachment(row: HealthRecordRow | undefined): Attachment {
  // The path wins when a row holds both. The address is then dropped from the form, so the next
  // save writes file_url as null.
  if (nonEmpty(row?.file_path)) {
    return {
      picked: null,
      path: row.file_path,
      url: null,
      isPdf: row.file_path.toLowerCase().endsWith('.pdf'),
    };
  }
  // An address can carry a query after the file name, so ".pdf" is looked for anywhere in it:
  // "scan.pdf?v=2" counts as a PDF here, while an endsWith test would miss it.
  if (nonEmpty(row?.file_url)) {
    return {
      picked: null,
      path: null,
      url: row.file_url,
      isPdf: row.file_url.toLowerCase().includes('.pdf'),
    };
  }
  return { picked: null, path: null, url: null, isPdf: false };
}

/**
 * Keeps the whole form in local state and writes it in one go through useRecordSave. The document
 * takes its own route: pickFile puts the file into doc, uploadFile stores it and fills in
 * doc.path, and save later writes only that path to the record.
 */
export function AddHealthRecordScreen({
  petId,
  ownerId,
  existing,
}: {
  petId: string;
  ownerId: string;
  existing?: HealthRecordRow;
}) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const editing = existing !== undefined;
  const [title, setTitle] = useState(() => existing?.title ?? '');
  const [note, setNote] = useState(() => existing?.note ?? '');
  const [recordType, setRecordType] = useState<string | null>(() => existing?.record_type ?? null);
  const [visitDate, setVisitDate] = useState<Date | null>(() => parseIso(existing?.visit_date));
  // A null or missing flag counts as not shared, so a new record starts private until the user
  // switches sharing on.
  const [shared, setShared] = useState(existing?.is_shared === true);
  // Like the other initialisers, this runs on the first render only; a later change of the
  // existing prop does not reset what the user has entered.
  const [doc, setDoc] = useState<Attachment>(() => initialAttachment(existing));
  const [uploading, setUploading] = useState(false);
  const [picking, setPicking] = useState(false);
  // editedId is undefined for a new record and the row's id for an edited one.
  const { saving, save: saveValues } = useRecordSave({
    petId,
    ownerId,
    editedId: existing?.id,
    update: updateHealthRecord,
    insert: insertHealthRecord,
    failedText: 'Error saving record: ',
  });

  async function pickFile() {
    const file = await getPlatform().documentPicker.pickDocument({ extensions: DOCUMENT_EXTENSIONS });
    // Picking nothing leaves the form untouched. The screen may also have closed while the picker
    // was open; mounted is a ref, so the check reads its current value and not one captured before
    // the await.
    if (!file || !mounted.current) return;
    // Kept until the new file is stored: a failed upload leaves the document the form had.
    const before = doc;
    // The old path and address go at once, so held turns false and the status line shows the
    // upload in place of "Document attached".
    setDoc({ picked: file, path: null, url: null, isPdf: documentExtension(file.name) === 'pdf' });
    await uploadFile(file, before);
  }

  // Success fills in the path; a missing account or an error puts the earlier attachment back.
  // While the screen is open, each of these endings must clear uploading, because that flag blocks
  // both the save button and the file button.
  async function uploadFile(file: PickedFile, before: Attachment) {
    setUploading(true);
    try {
      // Stands inside the try, so a failed account lookup restores the earlier document in the
      // same way as a failed upload.
      const userId = await currentAccountId();
      if (!userId) {
        if (mounted.current) {
          setDoc(before);
          setUploading(false);
          showError('Not logged in. Please sign in again.');
        }
        return;
      }
      const path = await uploadHealthDocument(userId, petId, file);
      if (!mounted.current) return;
      // Updates the latest state instead of the doc captured when the upload began, and adds the
      // path only if this same file object is still the picked one. Otherwise a path could end up
      // beside a different file.
      setDoc((d) => (d.picked === file ? { ...d, path } : d));
      setUploading(false);
      showSnack('File uploaded successfully', { color: 'green', durationMs: 2000 });
    } catch (e) {
      if (!mounted.current) return;
      setDoc(before);
      setUploading(false);
      showError('Upload failed: ' + rawErrorText(e));
    }
  }

  async function openFile() {
    try {
      // A stored path is signed again on each opening, while an older address is used as it
      // stands. During an upload both are null, so tapping the preview then reports that the file
      // is not available.
      const url = doc.path ? await signHealthRecordFile(doc.path) : doc.url;
      if (!url) return showError('File not available.');
      if (doc.isPdf) {
        const { launcher } = getPlatform();
        if (await launcher.canOpen(url)) await launcher.open(url, { external: true });
        else showError('Could not open PDF.');
        return;
      }
      if (mounted.current) void nav.open('FullScreenImageViewer', { imageUrl: url, kind: 'document' });
    } catch (e) {
      if (mounted.current) showError('Could not open file: ' + rawErrorText(e));
    }
  }

  // The checks run in the order title, type, date and stop at the first failure, so the user sees
  // one message at a time and nothing is written.
  async function save() {
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') return showError('Please enter a title for this record');
    if (!recordType) return showError('Please select a record type');
    if (!visitDate) return showError('Please select the visit date');
    const trimmedNote = note.trim();
    // At most one of file_path and file_url is non-null. A row that had only an address and then
    // got a new file is saved with the new path and a null file_url. A note of blanks alone
    // becomes null, not an empty string.
    await saveValues({
      title: trimmedTitle,
      record_type: recordType,
      visit_date: toLocalIso(visitDate),
      note: trimmedNote === '' ? null : trimmedNote,
      file_path: doc.path,
      file_url: doc.path ? null : doc.url,
      is_shared: shared,
    });
  }

  // False during an upload, since pickFile clears both fields first; true again once the path
  // arrives or the earlier document is restored.
  const held = doc.path !== null || doc.url !== null;

  return (
    <RecordFormPage
      title={editing ? 'Edit Health Record' : 'Add Health Record'}
      calendar={
        <DatePickerDialog
          open={picking}
          label="Visit Date"
          initial={visitDate}
          last={new Date()}
          onPicked={setVisitDate}
          onClose={() => setPicking(false)}
        />
      }
    >
      <SectionCard icon={<FolderIcon />} title="Record Details">
        <TextEntry caption="Title *" hint="e.g. Blood test at City Vet" value={title} onChange={setTitle} />
        <ChoiceEntry
          caption="Record Type *"
          hint="Select type"
          value={recordType}
          choices={RECORD_TYPES}
          onChange={setRecordType}
        />
        <Box>
          <FieldLabel>Visit Date *</FieldLabel>
          <ButtonBase
            onClick={() => setPicking(true)}
            aria-label={`Visit Date * ${visitDate ? formatDmy(visitDate) : 'Tap to select'}`}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.5,
              borderRadius: '10px',
              border: `1px solid ${palette.grey300}`,
              bgcolor: palette.white,
              textAlign: 'left',
            }}
          >
            <EventIcon sx={{ color: visitDate ? ownerGreen : GREY }} />
            <Box>
              <Typography sx={{ fontSize: 11, color: palette.grey600 }}>Visit Date</Typography>
              <Typography sx={{ fontSize: 15, fontWeight: 600, color: visitDate ? ownerGreen : GREY }}>
                {visitDate ? formatDmy(visitDate) : 'Tap to select'}
              </Typography>
            </Box>
          </ButtonBase>
        </Box>
        <TextEntry
          caption="Notes (optional)"
          hint="Any additional details about this visit..."
          rows={3}
          value={note}
          onChange={setNote}
        />
      </SectionCard>

      <SectionCard icon={<CameraAltIcon />} title="Upload Document (optional)">
        <DocumentStatus held={held} uploading={uploading} />
        <DocumentPreview doc={doc} onOpen={() => void openFile()} />
        <Button
          variant="outlined"
          startIcon={<AttachFileIcon />}
          disabled={uploading}
          onClick={() => void pickFile()}
          sx={{ color: ownerGreen, borderColor: ownerGreen }}
        >
          {uploading ? 'Uploading...' : held ? 'Replace File' : 'Upload Photo or PDF'}
        </Button>
      </SectionCard>

      <ShareWithClinic shared={shared} onChange={setShared} />

      <SaveButton
        editing={editing}
        addText="Save Health Record"
        saving={saving}
        blocked={uploading}
        onSave={() => void save()}
      />
    </RecordFormPage>
  );
}

/**
 * An attached document takes precedence over a running upload. The upload line can still appear
 * because held is false while a newly picked file has no path.
 */
function DocumentStatus({ held, uploading }: { held: boolean; uploading: boolean }) {
  const line = held
    ? { color: palette.green800, icon: <CheckCircleIcon sx={{ fontSize: 18 }} />, text: 'Document attached' }
    : uploading
      ? {
          color: signalColors.orange,
          icon: <CircularProgress size={14} sx={{ color: signalColors.orange }} />,
          text: 'Uploading document...',
        }
      : {
          color: palette.grey600,
          icon: <InfoOutlinedIcon sx={{ fontSize: 18 }} />,
          text: 'Upload a photo of prescription, report, or any document',
        };
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: line.color }}>
      {line.icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{line.text}</Typography>
    </Box>
  );
}

/**
 * Has the same 180 height as the images in DocumentPreview, so the form does not jump when a
 * picture replaces the spinner.
 */
function placeholderBox(children: ReactNode) {
  return (
    <Box
      sx={{
        height: 180,
        borderRadius: '12px',
        bgcolor: palette.grey200,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

const imageLoadingPlaceholder = () =>
  placeholderBox(<CircularProgress aria-label="Loading document" sx={{ color: ownerGreen }} />);
const imageErrorPlaceholder = () =>
  placeholderBox(<BrokenImageIcon aria-label="Image failed" sx={{ color: GREY }} />);

/**
 * The text must be allowed to shrink to nothing (minWidth 0) for noWrap to cut a long file name
 * with an ellipsis; otherwise it would push the icons out of the row.
 */
function PdfBox({ text, open }: { text: string; open?: boolean }) {
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: palette.red50,
        border: `1px solid ${palette.red200}`,
        color: PDF_RED,
        textAlign: 'left',
      }}
    >
      <PictureAsPdfIcon />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }}>
        {text}
      </Typography>
      {open && <OpenInNewIcon sx={{ fontSize: 18 }} />}
    </Box>
  );
}

/**
 * Placed absolutely in the corner of its nearest positioned parent, which is the ButtonBase made
 * by tap in DocumentPreview.
 */
function ViewBadge() {
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        px: 1.25,
        py: 0.5,
        borderRadius: '14px',
        bgcolor: 'rgba(0,0,0,0.65)',
        color: palette.white,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <FullscreenIcon sx={{ fontSize: 16 }} />
      View
    </Box>
  );
}

/** The picked file as it was picked, else what the record already holds; tapping opens the document. */
function DocumentPreview({ doc, onOpen }: { doc: Attachment; onOpen: () => void }) {
  // Tracks the loading of an older row's address only. The address is stored beside the status so
  // that a result can be matched to the picture it belongs to.
  const [stored, setStored] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    url: doc.url,
    status: 'loading',
  });
  // Resets the status during rendering when the address changes, so a "failed" from the previous
  // picture is not shown for the next. The following pass finds equal addresses, which ends the
  // repetition.
  if (stored.url !== doc.url) setStored({ url: doc.url, status: 'loading' });
  const picked = doc.picked;
  // Hooks must run on every render, so this is called even without a picture to show and is then
  // given null.
  const pickedUrl = useBlobUrl(picked && !doc.isPdf ? picked.blob : null);

  const tap = (label: string, child: ReactNode) => (
    <ButtonBase
      aria-label={label}
      onClick={onOpen}
      sx={{ display: 'block', width: '100%', position: 'relative', borderRadius: '12px', overflow: 'hidden' }}
    >
      {child}
    </ButtonBase>
  );

  if (picked) {
    // Shows only the last part of the name: "docs/scan.pdf" becomes "scan.pdf", and a name without
    // a slash stays whole.
    if (doc.isPdf) return tap('Open document', <PdfBox text={picked.name.split('/').pop() ?? picked.name} />);
    // Shows nothing until the blob has an address.
    return pickedUrl
      ? tap(
          'Open document',
          <Box
            component="img"
            src={pickedUrl}
            alt="Picked document"
            sx={{ width: '100%', height: 180, objectFit: 'cover', display: 'block' }}
          />,
        )
      : null;
  }
  if (doc.path === null && doc.url === null) return null;
  if (doc.isPdf) return tap('Open document', <PdfBox text="PDF attached — tap to open" open />);
  if (doc.path !== null) {
    // A stored object is only fetched through a signed address when it is opened.
    return tap(
      'View document',
      <>
        {imageLoadingPlaceholder()}
        <ViewBadge />
      </>,
    );
  }
  // Only an image with an older address gets here. The img has to be mounted while loading, or
  // onLoad would never fire, so the spinner is laid over it. After a failure the broken-image box
  // takes its place.
  return tap(
    'View document',
    <>
      {stored.status === 'failed' ? (
        imageErrorPlaceholder()
      ) : (
        <>
          {stored.status === 'loading' && (
            <Box sx={{ position: 'absolute', inset: 0 }}>{imageLoadingPlaceholder()}</Box>
          )}
          <Box
            component="img"
            src={doc.url ?? undefined}
            alt="Attached document"
            onLoad={() => setStored({ url: doc.url, status: 'loaded' })}
            onError={() => setStored({ url: doc.url, status: 'failed' })}
            sx={{ width: '100%', height: 180, objectFit: 'cover', display: 'block' }}
          />
        </>
      )}
      <ViewBadge />
    </>,
  );
}
