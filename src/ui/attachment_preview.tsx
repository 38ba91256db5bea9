// The picture of an attached image on a card: tapped, it opens in full.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import { palette } from './palette';

export interface AttachmentPreviewProps {
  /** The image's address; null while it is still being found. */
  url: string | null;
  /** The address could not be found: drawn as a picture that failed. */
  failed?: boolean;
  onOpen: () => void;
  /** What the tap does, for assistive technology. */
  label: string;
  alt: string;
  height: number;
  /** The spinner's colour and name while the picture loads. */
  accent: string;
  loadingLabel: string;
  /** The notice in place of a picture that failed, and its box's height. */
  failedText: string;
  failedHeight: number;
}

/** The image cropped to fill the card's width, a spinner while it loads and a red notice when it fails. */
export function AttachmentPreview({
  url,
  failed = false,
  onOpen,
  label,
  alt,
  height,
  accent,
  loadingLabel,
  failedText,
  failedHeight,
}: AttachmentPreviewProps) {
  const [image, setImage] = useState<{ url: string | null; state: 'loading' | 'ready' | 'failed' }>({
    url,
    state: 'loading',
  });
  if (image.url !== url) setImage({ url, state: 'loading' });

  if (failed || image.state === 'failed') {
    return (
      <Box
        sx={{
          height: failedHeight,
          borderRadius: '12px',
          bgcolor: palette.red50,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Typography sx={{ color: palette.red700, fontSize: 14 }}>{failedText}</Typography>
      </Box>
    );
  }
  const spinner = (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={28} aria-label={loadingLabel} sx={{ color: accent }} />
    </Box>
  );
  if (url === null) {
    return (
      <Box sx={{ position: 'relative', height, borderRadius: '12px', bgcolor: palette.grey200 }}>
        {spinner}
      </Box>
    );
  }
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={label}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: palette.grey200,
      }}
    >
      {image.state === 'loading' && spinner}
      <img
        src={url}
        alt={alt}
        onLoad={() => setImage({ url, state: 'ready' })}
        onError={() => setImage({ url, state: 'failed' })}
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
          color: palette.white,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <FullscreenIcon fontSize="small" />
      </Box>
    </ButtonBase>
  );
}
