/*
 * Shows one image on a black page with a back button, inside a view that can be zoomed and panned.
 * The kind picks a look, which decides the title, the alternative text and the zoom limit. The
 * zoom view keeps the live scale itself and reports it when a gesture ends; the viewer only
 * remembers whether that scale was above the threshold, which brings up Reset. The image element's
 * own load and error events move the page from its spinner to the picture or to a failure display.
 */
import { useCallback, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import type { PageParams } from '../../pages/page_params';
import { useNavigator } from '../../ui/navigator';
import { ZOOMED_SCALE, ZoomPanView, type ZoomPanHandle } from '../../ui/zoom_pan_view';
import { palette } from '../../ui/palette';

/**
 * Taken from the page's parameters, so a kind added there makes `LOOKS` fail to compile until it
 * has an entry.
 */
type Kind = NonNullable<PageParams['FullScreenImageViewer']['kind']>;

/**
 * How each kind of image is shown: a sticker proof (also a clinic's look at an attached image) under
 * its title, with "Reset" while zoomed; a health record's document under a bare bar, zoomed less.
 */
const LOOKS: Record<Kind, { title: string | null; alt: string; maxScale?: number }> = {
  proof: { title: 'Vaccine Sticker Proof', alt: 'Vaccine sticker proof' },
  document: { title: null, alt: 'Health record document', maxScale: 4 },
};

/** A full-screen, zoomable view of one image. */
export function FullScreenImageViewer({ imageUrl, kind = 'proof' }: PageParams['FullScreenImageViewer']) {
  const nav = useNavigator();
  const look = LOOKS[kind];
  // Changes only at the end of a gesture or on Reset, so it can lag behind the scale on screen
  // while fingers are down. Looks without a title never show the button, whatever this says.
  const [zoomed, setZoomed] = useState(false);
  // The image is mounted while loading, under the spinner, because its events are what end this
  // state. A failure replaces the whole zoom view.
  const [image, setImage] = useState<'loading' | 'ready' | 'failed'>('loading');
  const controller = useRef<ZoomPanHandle>(null);
  // Strictly above the threshold: a scale of about 1.04 counts as not zoomed. The empty dependency
  // list keeps the same function across renders.
  const onGestureEnd = useCallback((scale: number) => setZoomed(scale > ZOOMED_SCALE), []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.black }}>
      {/* Its own bar: the title gives way to "Reset" instead of sitting centred under it. */}
      <AppBar position="static" sx={{ bgcolor: palette.black, color: palette.white }}>
        <Toolbar sx={{ minHeight: { xs: 56 }, gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          {look.title !== null && (
            <Typography component="h1" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
              {look.title}
            </Typography>
          )}
          {look.title !== null && zoomed && (
            <Button
              color="inherit"
              startIcon={<ZoomOutIcon />}
              onClick={() => {
                // The scale lives in the zoom view, so it has to be reset through the handle;
                // clearing the flag alone would hide the button and leave the picture enlarged.
                controller.current?.reset();
                // Hides the button at once, without counting on the reset to be reported as a
                // gesture.
                setZoomed(false);
              }}
              sx={{ minHeight: 40, px: 1.5 }}
            >
              Reset
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {image === 'failed' ? (
          kind === 'document' ? (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <BrokenImageIcon aria-label="Image failed" sx={{ fontSize: 60, color: palette.white }} />
            </Box>
          ) : (
            <Box
              sx={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
                color: 'rgba(255,255,255,0.6)',
              }}
            >
              <BrokenImageIcon aria-hidden sx={{ fontSize: 56 }} />
              <Typography>Failed to load image</Typography>
            </Box>
          )
        ) : (
          <ZoomPanView ref={controller} onGestureEnd={onGestureEnd} maxScale={look.maxScale}>
            {image === 'loading' && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <CircularProgress sx={{ color: palette.white }} aria-label="Loading image" />
              </Box>
            )}
            <img
              src={imageUrl}
              alt={look.alt}
              draggable={false}
              onLoad={() => setImage('ready')}
              onError={() => setImage('failed')}
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                display: 'block',
                userSelect: 'none',
              }}
            />
          </ZoomPanView>
        )}
      </Box>
    </Box>
  );
}
