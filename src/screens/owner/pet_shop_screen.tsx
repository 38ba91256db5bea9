/*
 * Shows the owner's shop tab and the page that sends the owner on to the maker's store. A category
 * tap is logged and then opened outside the app, while the maker's store goes through the
 * navigator to a page of its own, which logs a visit and launches the store as soon as it mounts.
 * Both paths await the log first, catch its failure and open the link regardless, so tracking can
 * delay a link but an error in it cannot block one. After each wait the mounted ref is checked
 * before the screen is touched, since the owner may have left in the meantime.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import litterImage from '../../assets/litter.svg';
import { config } from '../../config';
import { logShopClick, logStoreVisit } from '../../data/shop_tracking';
import type { PageParams } from '../../pages/page_params';
import { getPlatform } from '../../platform/registry';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

/**
 * Shared by the badge, the maker's logo tile and the border of its card, so a change here
 * recolours all three.
 */
const PALE_GREEN = palette.storeTint;
const GRADIENT_END = palette.ownerGradientEnd;

export interface ShopCategory {
  /**
   * Drawn only when the category has no image; the button hides it from screen readers, which hear
   * the title instead.
   */
  emoji: string;
  /**
   * Takes precedence over the emoji. It is drawn at 32 by 32 pixels with an empty alt, as the
   * title already names the button.
   */
  image?: string;
  /**
   * Serves as the React key, the button's accessible name and the category written to the click
   * log. It must be unique within a store, and rewording it also changes what later clicks are
   * logged under.
   */
  title: string;
  subtitle: string;
  url: string;
}

export interface Store {
  /**
   * Also the section's key and accessible name and the store name in the click log, so it must
   * differ between stores.
   */
  name: string;
  tagline: string;
  /**
   * If this is empty or fails to load, the store's emoji takes its place.
   */
  logoUrl: string;
  emoji: string;
  categories: readonly ShopCategory[];
}

/**
 * Built once when the module loads, and rendered in this order, one section per store with its
 * categories in a two-column grid; the four below fill two rows. A further store needs only an
 * entry here, as both the page and the click log read from it.
 */
export const EXTERNAL_STORES: readonly Store[] = [
  {
    name: config.partnerStore.name,
    tagline: "Pakistan's premium online pet store",
    logoUrl: config.partnerStore.logoUrl,
    emoji: '🐾',
    categories: [
      {
        emoji: '🐕',
        title: 'Dog Food',
        subtitle: 'Dry, wet & treats for dogs',
        url: config.partnerStore.dogFoodUrl,
      },
      {
        emoji: '🐱',
        title: 'Cat Food',
        subtitle: 'Dry, wet & treats for cats',
        url: config.partnerStore.catFoodUrl,
      },
      {
        emoji: '💊',
        title: 'Dewormers',
        subtitle: 'Drontal, Cazitel & more',
        url: config.partnerStore.dewormersUrl,
      },
      {
        emoji: '',
        image: litterImage,
        title: 'Litter',
        subtitle: 'Cat litter & waste disposal',
        url: config.partnerStore.catLitterUrl,
      },
    ],
  },
];

/** The maker's store with the referral values that name the owner. */
export function taviloStoreUrl(ownerId: string): string {
  // Throws when the configured address is not an absolute URL. The store page calls this inside
  // its try block, so such an error is caught there.
  const u = new URL(config.makerStoreUrl);
  // Using set replaces a parameter of the same name and keeps any others the configured address
  // already has, so neither value can appear twice.
  u.searchParams.set('ref', 'tavilo_app');
  // The value is encoded on the way in: an id of "a&b=c d" gives uid=a%26b%3Dc+d and reads back
  // unchanged.
  u.searchParams.set('uid', ownerId);
  return u.toString();
}

/** An image that falls back to a text (an emoji) when it cannot be loaded. */
function LogoImage({
  src,
  fallback,
  size,
  alt,
}: {
  src: string;
  fallback: string;
  /**
   * The image's height in pixels. Its width may grow to three times that, so a size of 40 allows a
   * logo up to 120 wide, and the emoji is drawn at 0.7 of it, here 28.
   */
  size: number;
  alt: string;
}) {
  // Stays true until the component unmounts, so a later src on the same instance would still show
  // the fallback.
  const [failed, setFailed] = useState(false);
  // An empty src goes straight to the fallback without waiting for an error event. The img role
  // and label make the emoji read as the logo's alt text and not as the emoji's own name.
  if (failed || !src) {
    return (
      <Box component="span" role="img" aria-label={alt} sx={{ fontSize: size * 0.7, lineHeight: 1 }}>
        {fallback}
      </Box>
    );
  }
  // The height is fixed and the width is only capped, with "contain" keeping the proportions, so
  // wide and square logos both fit without distortion.
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailed(true)}
      sx={{ height: size, maxWidth: size * 3, objectFit: 'contain' }}
    />
  );
}

/**
 * Depends on no date or state: it shows for as long as it is placed beside the store's heading.
 */
function NewBadge() {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.1,
        borderRadius: 8,
        bgcolor: PALE_GREEN,
        color: ownerGreen,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.5,
      }}
    >
      NEW
    </Box>
  );
}

/** The owner dashboard's shop tab: the maker's store and one partner store's categories. */
export function PetShopScreen({ ownerId }: PageParams['PetShopScreen']) {
  const nav = useNavigator();
  // Read after the awaits below, where a plain variable from the render could not tell that the
  // screen has since closed.
  const mounted = useMountedRef();

  // Logs the tap, then opens the page, each in its own try block. With a single block, a failed
  // log would jump past the opening and the owner's tap would do nothing.
  async function openExternalUrl(url: string, title: string, store: Store) {
    try {
      // Runs before the opening, so a tap is logged even when the page then cannot open; two taps
      // with a launcher that refuses both still give two rows.
      await logShopClick(ownerId, store.name, title);
    } catch (e) {
      // Goes to the console only, as the owner can do nothing about a failed log and the link is
      // still about to open.
      console.debug('Click tracking error: ' + rawErrorText(e));
    }
    try {
      // The launcher can fail in two ways: a false result means that nothing opened, while a
      // rejection carries a reason. Each has its own message, and neither is shown once the screen
      // is gone.
      const opened = await getPlatform().launcher.open(url, { external: true });
      if (!opened && mounted.current) showSnack('Could not open the link', { color: 'red' });
    } catch (e) {
      if (mounted.current) showSnack(`Error: ${rawErrorText(e)}`, { color: 'red' });
    }
  }

  // Neither logs nor launches anything itself. The page it opens does both on mounting, so doing
  // either here would count or open the store twice.
  function openTaviloStore() {
    void nav.open('TaviloStoreWebView', { ownerId });
  }

  // The bar keeps its place because only the box below it scrolls. That box needs minHeight 0, as
  // a flex child otherwise refuses to shrink below its content and would push past the panel.
  // Containing the overscroll keeps a swipe at either end from moving what lies behind.
  return (
    <RoleTheme role="owner">
      {/* The page scrolls inside the dashboard's tab panel, under its own bar. */}
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}>
        <PageAppBar title="Pet Shop" color={ownerGreen} back={false} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 4 }}>
            <Box
              sx={{
                p: 2.5,
                borderRadius: 4,
                background: `linear-gradient(90deg, ${ownerGreen}, ${GRADIENT_END})`,
                color: palette.white,
              }}
            >
              <Typography sx={{ fontSize: 28 }} aria-hidden>
                🐾
              </Typography>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
                Pet Supplies
              </Typography>
              <Typography sx={{ opacity: 0.85, fontSize: 14 }}>
                Shop from trusted stores in Pakistan
              </Typography>
            </Box>

            <Paper elevation={0} sx={{ p: 2, borderRadius: 4, border: `1px solid ${PALE_GREEN}` }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box
                  sx={{
                    width: 52,
                    height: 52,
                    borderRadius: 3,
                    bgcolor: PALE_GREEN,
                    display: 'grid',
                    placeItems: 'center',
                    overflow: 'hidden',
                  }}
                >
                  <LogoImage src={config.makerStoreLogoUrl} fallback="🐾" size={40} alt="Tavilo Store logo" />
                </Box>
                <Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
                      Tavilo Store
                    </Typography>
                    <NewBadge />
                  </Box>
                  <Typography sx={{ color: palette.grey600, fontSize: 13 }}>Trusted pet supplies.</Typography>
                </Box>
              </Box>
              <Divider sx={{ my: 1.5 }} />
              <Typography sx={{ fontSize: 14, color: palette.grey800, mb: 1.5 }}>
                Shop quality pet food and accessories directly from Tavilo.
              </Typography>
              <Button
                variant="contained"
                fullWidth
                onClick={openTaviloStore}
                sx={{ bgcolor: ownerGreen, borderRadius: 24, minHeight: 48 }}
              >
                🛒 Browse Tavilo Store
              </Button>
            </Paper>

            <Box>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
                More Stores
              </Typography>
              <Typography sx={{ color: palette.grey600, fontSize: 13 }}>
                {"Tapping a category will open the store's website"}
              </Typography>
            </Box>

            {EXTERNAL_STORES.map((store) => (
              <Box key={store.name} component="section" aria-label={store.name}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: 2,
                      bgcolor: palette.white,
                      display: 'grid',
                      placeItems: 'center',
                      overflow: 'hidden',
                    }}
                  >
                    <LogoImage
                      src={store.logoUrl}
                      fallback={store.emoji}
                      size={36}
                      alt={`${store.name} logo`}
                    />
                  </Box>
                  <Box>
                    <Typography component="h3" sx={{ fontWeight: 700 }}>
                      {store.name}
                    </Typography>
                    <Typography sx={{ color: palette.grey600, fontSize: 13 }}>{store.tagline}</Typography>
                  </Box>
                </Box>
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                  {store.categories.map((c) => (
                    <ButtonBase
                      key={c.title}
                      onClick={() => void openExternalUrl(c.url, c.title, store)}
                      aria-label={c.title}
                      sx={{
                        aspectRatio: '1.4',
                        borderRadius: 3,
                        bgcolor: palette.white,
                        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
                        p: 1.5,
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'flex-start',
                        justifyContent: 'space-between',
                        textAlign: 'left',
                        minWidth: 0,
                      }}
                    >
                      {c.image ? (
                        <Box component="img" src={c.image} alt="" sx={{ width: 32, height: 32 }} />
                      ) : (
                        <Typography aria-hidden sx={{ fontSize: 28, lineHeight: 1 }}>
                          {c.emoji}
                        </Typography>
                      )}
                      <Box sx={{ width: '100%', minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{c.title}</Typography>
                        <Typography noWrap sx={{ color: palette.grey600, fontSize: 12 }}>
                          {c.subtitle}
                        </Typography>
                      </Box>
                    </ButtonBase>
                  ))}
                </Box>
              </Box>
            ))}

            <Box
              sx={{
                alignSelf: 'center',
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                px: 2,
                py: 0.75,
                borderRadius: 8,
                bgcolor: palette.grey200,
                color: palette.grey600,
              }}
            >
              <OpenInNewIcon sx={{ fontSize: 16 }} aria-hidden />
              <Typography sx={{ fontSize: 12 }}>External stores open in your browser</Typography>
            </Box>
          </Box>
        </Box>
      </Box>
    </RoleTheme>
  );
}

/**
 * The maker's store. Its pages are another site's code, so they open in a browser of their own
 * (an in-app browser tab on Android, a new tab in a browser) rather than inside the app's own
 * page, which can reach the device plugins and the session.
 */
export function TaviloStoreWebView({ ownerId }: PageParams['TaviloStoreWebView']) {
  const mounted = useMountedRef();
  // Starts true so the first paint shows the spinner, before the effect has had a chance to run.
  const [preparing, setPreparing] = useState(true);

  // Used for the first load and for the Reload button, so each reload logs another visit and
  // launches the store again. It is memoised because the effect below depends on it: a new
  // function on every render would rerun the effect, whose state change renders again, and the
  // store would open over and over.
  const fetchOwnerAndLoad = useCallback(async () => {
    // Has no effect on the first load, but brings the spinner back on a reload.
    setPreparing(true);
    try {
      // The owner id is all the log is given. A rejection is caught right here, so the store still
      // opens for an id that cannot be logged.
      await logStoreVisit(ownerId);
    } catch (e) {
      console.debug('Visit tracking error: ' + rawErrorText(e));
    }
    try {
      // Passes no external option, unlike the category links, which leaves the launcher to its
      // default way of opening. Building the address inside the try block also covers an error
      // from the URL parser.
      await getPlatform().launcher.open(taviloStoreUrl(ownerId));
    } catch (e) {
      console.debug('Store open error: ' + rawErrorText(e));
    }
    // Reached whether the steps above succeeded or failed, as both catch their errors, so the
    // spinner cannot stay on because of a rejection.
    if (mounted.current) setPreparing(false);
  }, [ownerId, mounted]);

  // Runs on mount and again if ownerId changes, since that gives a new callback. There is no
  // cleanup: a run already under way finishes its log and opening even after the page closes.
  useEffect(() => {
    void fetchOwnerAndLoad();
  }, [fetchOwnerAndLoad]);

  // The app bar sits outside the loading switch, so Reload stays available while the spinner
  // shows. The logo's alt is empty because the store's name stands right beside it.
  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar
          color={ownerGreen}
          title={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
              <LogoImage src={config.makerStoreLogoUrl} fallback="🐾" size={32} alt="" />
              Tavilo Store
            </Box>
          }
          actions={
            <Tooltip title="Reload">
              <IconButton color="inherit" aria-label="Reload" onClick={() => void fetchOwnerAndLoad()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          }
        />
        {preparing ? (
          <Box sx={{ display: 'grid', placeItems: 'center', gap: 2, py: 12 }}>
            <CircularProgress aria-label="Loading store" sx={{ color: ownerGreen }} />
            <Typography sx={{ color: palette.grey800 }}>Loading your account...</Typography>
          </Box>
        ) : (
          <Box sx={{ p: 3, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 40 }} aria-hidden>
              🛒
            </Typography>
            <Typography sx={{ color: palette.grey800, mt: 1 }}>
              Tavilo Store is open in its own window. Tap Reload to open it again.
            </Typography>
          </Box>
        )}
      </Box>
    </RoleTheme>
  );
}
