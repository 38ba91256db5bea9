// A record's attached file on the clinic's view of a pet, stored by address or as an object of the
// private bucket.
import { useEffect, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { SignedAddressCache } from '../../data/health_record_files';
import { getPlatform } from '../../platform/registry';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { clinicPetGreen } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { AttachmentPreview } from '../../ui/attachment_preview';

/** A row's file: its stored address, or its object's path in the bucket (then signed to be read). */
interface AttachmentProps {
  url: string;
  path: string;
  addresses: SignedAddressCache;
}

/** The stored address, or a signed one when the row names an object in the bucket. */
function resolveAddress(url: string, path: string, addresses: SignedAddressCache): Promise<string> {
  return path ? addresses.get(path) : Promise.resolve(url);
}

/** A record's attached file: a PDF opened outside the app, or an image opened in the viewer. */
export function FileAttachment(props: AttachmentProps) {
  const isPdf = (props.path || props.url).toLowerCase().includes('.pdf');
  return isPdf ? <PdfAttachment {...props} /> : <ImageAttachment {...props} />;
}

function PdfAttachment({ url, path, addresses }: AttachmentProps) {
  async function open() {
    try {
      const address = await resolveAddress(url, path, addresses);
      const launcher = getPlatform().launcher;
      if (await launcher.canOpen(address)) await launcher.open(address, { external: true });
    } catch (e) {
      showSnack(`Could not open PDF: ${rawErrorText(e)}`, { color: 'red' });
    }
  }
  return (
    <ButtonBase
      onClick={() => void open()}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '10px',
        bgcolor: palette.red50,
        textAlign: 'left',
      }}
    >
      <PictureAsPdfIcon aria-hidden sx={{ color: palette.red700 }} />
      <Typography sx={{ flex: 1, fontWeight: 600, color: palette.red700 }}>View PDF Document</Typography>
      <OpenInNewIcon aria-hidden sx={{ color: palette.red700, fontSize: 18 }} />
    </ButtonBase>
  );
}

function ImageAttachment({ url, path, addresses }: AttachmentProps) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [address, setAddress] = useState<{ url: string | null; failed: boolean }>({
    url: null,
    failed: false,
  });

  useEffect(() => {
    setAddress({ url: null, failed: false });
    resolveAddress(url, path, addresses).then(
      (a) => {
        if (mounted.current) setAddress({ url: a || null, failed: !a });
      },
      () => {
        if (mounted.current) setAddress({ url: null, failed: true });
      },
    );
  }, [url, path, addresses, mounted]);

  return (
    <AttachmentPreview
      url={address.url}
      failed={address.failed}
      onOpen={() => {
        if (address.url) void nav.open('FullScreenImageViewer', { imageUrl: address.url });
      }}
      label="View attached image"
      alt="Attached record"
      height={180}
      accent={clinicPetGreen}
      loadingLabel="Loading file"
      failedText="Failed to load file"
      failedHeight={60}
    />
  );
}
