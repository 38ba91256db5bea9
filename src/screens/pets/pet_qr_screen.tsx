/*
 * Draws one pet's lost-and-found page: a QR code that holds the pet's found-page link, a short
 * explanation, and the recent scans. Pure helpers turn an id, a time, coordinates or a phone
 * number into text or a URL; the two link helpers for scans return null when data is lacking, and
 * the tile then leaves out that button. A single fetch callback serves both the first load and
 * pull to refresh, and the loading flag and the rows decide between spinner, list and empty card.
 * Taps on links go to the platform launcher, whose failures are dropped.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import HomeIcon from '@mui/icons-material/Home';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ShieldIcon from '@mui/icons-material/Shield';
import { config } from '../../config';
import { fetchRecentScans, type PetScan } from '../../data/pet_scans';
import { chatPhoneDigits } from '../../lib/whatsapp';
import { speciesEmoji } from '../../models/species';
import type { PageParams } from '../../pages/page_params';
import { getPlatform } from '../../platform/registry';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { QrTagCode } from '../../ui/qr_tag_code';
import { RoleTheme } from '../../ui/role_theme';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

const PALE_GREEN = palette.ownerPaleGreen;
const ORANGE_BORDER = palette.orange100;
const PALE_ORANGE = palette.orange50;
const WHATSAPP_GREEN = palette.shareGreen;
const QR_DATA = palette.nearBlack;
/**
 * Already encoded for a query string: %2C is a comma and each + a space. It must go into the URL
 * as it is, since encoding it again would turn %2C into %252C and the finder's chat would show the
 * codes.
 */
const FINDER_TEXT = 'Hi%2C+I+saw+you+found+my+pet.+Thank+you+so+much!';

/** The tag's payload: the found-pet page with the pet's id, unencoded, so one pet always gives one code. */
export function foundUrl(petId: string): string {
  // The id goes in without escaping, so it has to be free of characters such as & or #, which
  // would end the parameter early. A change to this format alters the codes drawn from then on,
  // while tags already printed keep the old link.
  return `${config.foundPageUrl}?id=${petId}`;
}

/** A scan's time as "DD/MM/YYYY  HH:mm" in local time; the stored text when it is not a time. */
export function fmtScanTime(text: string): string {
  // A time that carries a zone is converted to the device's own: 2025-03-05T09:07:00Z reads 14:07
  // on a device at UTC+5. Text that cannot be parsed yields an invalid date, whose getTime is NaN,
  // and the next line then hands the text back.
  const d = new Date(text);
  if (!text || Number.isNaN(d.getTime())) return text;
  // Pads to two digits, so 5 becomes "05" and 14 stays "14".
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero: March is 2, hence the + 1 that gives "03". The two spaces before
  // the hour survive on screen because the tile sets whiteSpace to 'pre'.
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}  ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The map search for a scan with both coordinates, else null. */
export function scanMapUrl(scan: Pick<PetScan, 'latitude' | 'longitude'>): string | null {
  // Compared with null on purpose of value, not truthiness: latitude 0 and longitude 0 are valid
  // and give "?q=0,0", while a truthiness test would drop the equator and the prime meridian.
  if (scan.latitude === null || scan.longitude === null) return null;
  return `${config.mapSearchUrl}?q=${scan.latitude},${scan.longitude}`;
}

/**
 * The chat with the finder; a local number gets the country code as the clinic's reminders do, or
 * the link would lead nowhere. Null without a phone.
 */
export function finderChatUrl(phone: string | null): string | null {
  // An empty phone is treated like null and never reaches chatPhoneDigits. Its result is tested
  // again below, because a phone can be present and still hold no digits: "---" ends in null,
  // while "0300 1234567" ends in 923001234567.
  const digits = phone ? chatPhoneDigits(phone) : null;
  return digits ? `${config.whatsappUrl}${digits}?text=${FINDER_TEXT}` : null;
}

/** Links from the scan history: whatever the launcher answers, nothing is shown. */
function openQuietly(url: string) {
  // The catch turns a rejected open into a normal end; without it a failed launch would surface as
  // an unhandled promise rejection. A resolved answer is not looked at either.
  void getPlatform()
    .launcher.open(url, { external: true })
    .catch(() => undefined);
}

/**
 * One column of the explanation. The round icon box is the positioning parent for the badge and
 * the heart, which overlap its top right edge through negative offsets; both are hidden from
 * screen readers because the title and text carry the meaning. With flex 1 and minWidth 0 the
 * steps share the width evenly and long pet names wrap instead of pushing a neighbour out.
 */
function HowItWorksStep({
  icon,
  title,
  text,
  badge = false,
  heart = false,
}: {
  icon: ReactElement;
  title: string;
  text: string;
  badge?: boolean;
  heart?: boolean;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          position: 'relative',
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: PALE_GREEN,
          color: ownerGreen,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
        {badge && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: -2,
              right: -2,
              minWidth: 18,
              height: 18,
              borderRadius: 9,
              bgcolor: palette.red600,
              color: palette.white,
              fontSize: 11,
              fontWeight: 700,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            1
          </Box>
        )}
        {heart && (
          <Box
            aria-hidden
            sx={{ position: 'absolute', top: -4, right: -4, fontSize: 14, color: palette.red600 }}
          >
            ❤
          </Box>
        )}
      </Box>
      <Typography sx={{ mt: 1, fontWeight: 700, color: ownerGreen, fontSize: 14 }}>{title}</Typography>
      <Typography
        sx={{ mt: 0.5, color: palette.grey600, fontSize: 12, textAlign: 'center', lineHeight: 1.35 }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The row of steps aligns its children to the top, so the margin alone sets the height of the
 * dots: 24px plus half of a 4px dot is 26px, the middle of the 52px icon circle. Change one size
 * and the other has to follow.
 */
function DotConnector() {
  return (
    <Box aria-hidden sx={{ display: 'flex', gap: '3px', mt: '24px', px: 0.25 }}>
      {[0, 1, 2, 3].map((i) => (
        <Box key={i} sx={{ width: 4, height: 4, borderRadius: '50%', bgcolor: palette.grey400 }} />
      ))}
    </Box>
  );
}

/**
 * Shows one scan. The two buttons are independent, so a scan may have both, one or neither;
 * without any it still shows its time.
 */
function ScanTile({ scan }: { scan: PetScan }) {
  // Both URLs are worked out before rendering, and each serves as the condition for its button as
  // well as its target, so a button cannot appear without a link to open.
  const map = scanMapUrl(scan);
  const chat = finderChatUrl(scan.finder_phone);
  return (
    <Paper
      elevation={0}
      role="listitem"
      sx={{ p: 1.75, borderRadius: 3, border: `1px solid ${ORANGE_BORDER}`, bgcolor: palette.white }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            bgcolor: PALE_ORANGE,
            color: palette.orange600,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <QrCodeScannerIcon />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Tag scanned</Typography>
          <Typography sx={{ color: palette.grey600, fontSize: 13, whiteSpace: 'pre' }}>
            {fmtScanTime(scan.scanned_at)}
          </Typography>
        </Box>
      </Box>
      {map && (
        <Button
          fullWidth
          startIcon={<MapIcon />}
          onClick={() => openQuietly(map)}
          sx={{ mt: 1.5, bgcolor: palette.blue50, color: palette.blue800, minHeight: 44 }}
        >
          View location on map
        </Button>
      )}
      {chat && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<PhoneIcon />}
          onClick={() => openQuietly(chat)}
          sx={{ mt: 1, bgcolor: WHATSAPP_GREEN, color: palette.white, minHeight: 44 }}
        >
          {`Contact finder: ${scan.finder_phone}`}
        </Button>
      )}
    </Paper>
  );
}

/** A pet's lost-and-found tag: the QR code, how a scan reunites them, and the latest scans. */
export function PetQrScreen({ pet }: PageParams['PetQrScreen']) {
  // Lets a fetch that ends after the user has left the page see that and skip its state updates.
  const mounted = useMountedRef();
  const [scans, setScans] = useState<PetScan[]>([]);
  // Starts as true so that the first render, which happens before the effect below runs, shows the
  // spinner and not "No scans yet".
  const [loading, setLoading] = useState(true);
  const name = pet.name;

  // Kept stable for as long as the pet's id is the same, because the effect below depends on it. A
  // new function on each render would start a new fetch after every state change, and so without
  // end. Errors are handled inside, so a failed load does not reject towards the pull-to-refresh
  // wrapper.
  const fetchScans = useCallback(async () => {
    // A refresh also passes through here, so the spinner takes the place of the current tiles
    // until the new rows arrive.
    setLoading(true);
    try {
      // The tiles follow the order and number of rows that this call returns; the screen itself
      // neither sorts nor trims them.
      const rows = await fetchRecentScans(pet.id);
      // Has to come after the await, since the page can be closed while the request is running.
      if (!mounted.current) return;
      // The rows go in before loading is switched off, so that the empty card cannot flash up
      // ahead of the list.
      setScans([...rows]);
      setLoading(false);
    } catch (e) {
      // The user sees no message. Rows from an earlier load stay in state and are shown again, and
      // a failed first load ends in the empty card.
      console.debug('Scan fetch error: ' + rawErrorText(e));
      // Needed on this path too, or the spinner would stay after an error.
      if (mounted.current) setLoading(false);
    }
  }, [pet.id, mounted]);

  // Runs on mount and again when another pet's id produces a new callback. The promise is
  // discarded with void, as an effect may return only a cleanup function.
  useEffect(() => {
    void fetchScans();
  }, [fetchScans]);

  // Shared by the tag, the explanation and the empty history card, which adds centred text to it.
  const card = { p: 2.5, borderRadius: 4, bgcolor: palette.white, boxShadow: '0 4px 16px rgba(0,0,0,0.06)' };

  // An empty image URL is turned into undefined so that the avatar falls back to the species
  // emoji, and an empty breed drops the dot along with it. In the history, loading is tested
  // first: only when it is over does the number of rows choose between the list and the empty
  // card.
  return (
    <RoleTheme role="owner">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}>
        <PageAppBar title={`${name}'s Lost & Found Tag`} color={ownerGreen} />
        <PullToRefresh onRefresh={fetchScans} sx={{ flex: 1, minHeight: 0 }}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, minHeight: '101%' }}>
            <Paper elevation={0} sx={card}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar
                  src={pet.imageUrl || undefined}
                  alt={name}
                  sx={{ width: 56, height: 56, bgcolor: PALE_GREEN, fontSize: 28 }}
                >
                  {speciesEmoji(pet.species, 'cat')}
                </Avatar>
                <Box sx={{ minWidth: 0 }}>
                  <Typography
                    component="h2"
                    sx={{ fontWeight: 700, color: ownerGreen, fontSize: 18, overflowWrap: 'anywhere' }}
                  >
                    {name}
                  </Typography>
                  <Typography sx={{ color: palette.grey600, fontSize: 14 }}>
                    {pet.breed ? `${pet.species} · ${pet.breed}` : pet.species}
                  </Typography>
                </Box>
              </Box>
              <Box
                sx={{
                  mt: 2,
                  mx: 'auto',
                  width: 'fit-content',
                  border: `1px solid ${palette.grey300}`,
                  borderRadius: 2,
                  overflow: 'hidden',
                }}
              >
                <QrTagCode
                  text={foundUrl(pet.id)}
                  eyeColor={ownerGreen}
                  dataColor={QR_DATA}
                  label={`${name}'s lost and found QR code`}
                />
              </Box>
              <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75 }}>
                <ShieldIcon sx={{ color: ownerGreen, fontSize: 18 }} aria-hidden />
                <Typography sx={{ fontSize: 13, color: palette.grey800, textAlign: 'center' }}>
                  {`This QR tag helps reunite ${name} if he ever gets lost.`}
                </Typography>
              </Box>
              <Box
                sx={{
                  mt: 1.5,
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: PALE_GREEN,
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                }}
              >
                <InfoOutlinedIcon sx={{ color: ownerGreen, fontSize: 20 }} aria-hidden />
                <Typography sx={{ fontSize: 13, color: ownerGreen }}>
                  Take a screenshot and print it on a waterproof tag.
                </Typography>
              </Box>
            </Paper>

            <Paper elevation={0} sx={card}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 2 }}>
                {"Here's how it works"}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
                <HowItWorksStep
                  icon={<PhoneAndroidIcon />}
                  title="Scan"
                  text={`Someone finds ${name} and scans the QR tag`}
                />
                <DotConnector />
                <HowItWorksStep
                  icon={<NotificationsActiveIcon />}
                  title="Get Alert"
                  text="You receive an instant push notification"
                  badge
                />
                <DotConnector />
                <HowItWorksStep
                  icon={<HomeIcon />}
                  title="Reunite"
                  text={`You contact the finder and bring ${name} home`}
                  heart
                />
              </Box>
            </Paper>

            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 1 }}>
              Scan History
            </Typography>
            {loading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                <CircularProgress aria-label="Loading scans" sx={{ color: ownerGreen }} />
              </Box>
            ) : scans.length > 0 ? (
              <Box
                role="list"
                aria-label="Scan history"
                sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
              >
                {scans.map((s) => (
                  <ScanTile key={s.id} scan={s} />
                ))}
              </Box>
            ) : (
              <Paper elevation={0} sx={{ ...card, textAlign: 'center' }}>
                <Typography sx={{ fontSize: 32 }} aria-hidden>
                  📡
                </Typography>
                <Typography sx={{ fontWeight: 700, mt: 1 }}>No scans yet</Typography>
                <Typography sx={{ color: palette.grey600, fontSize: 13, mt: 0.5 }}>
                  {`When someone scans ${name}'s tag, it will appear here.`}
                </Typography>
              </Paper>
            )}
          </Box>
        </PullToRefresh>
      </Box>
    </RoleTheme>
  );
}
