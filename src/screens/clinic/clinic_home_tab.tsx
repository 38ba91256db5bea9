/*
 * Draws the clinic's home view purely from props: it keeps no state, fetches nothing and reports
 * taps through callbacks. Loading wins over an error and an error wins over content, so the cards
 * are built only when both are clear. The content is a column of small helpers, each handed just
 * the values it shows, under a notice for clinics that are not yet approved. Retry and the pull
 * gesture share one reload callback, and while the parent has loading raised the spinner replaces
 * the whole column.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import PhoneIcon from '@mui/icons-material/Phone';
import VerifiedIcon from '@mui/icons-material/Verified';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { clinicBlue, signalColors } from '../../ui/theme';
import { ClinicLogo } from './clinic_logo';
import type { ClientMap, DashboardData, TaskMap } from './clinic_dashboard_data';
import { palette } from '../../ui/palette';

/** The clinic dashboard's Home tab: the clinic's card, its tasks, messages and recent clients. */
export function ClinicHomeTab({
  loading,
  error,
  data,
  onRetry,
  onCopyCode,
  onDueSoon,
  onPending,
  onMessages,
  onViewAllClients,
  onOpenClient,
}: {
  /**
   * Checked before anything else, so during a reload neither the previous error nor the previous
   * cards remain visible.
   */
  loading: boolean;
  /**
   * Null when there is no failure to show. With offline set, the text is ignored in favour of a
   * fixed connection message; otherwise the text is shown with its line breaks kept.
   */
  error: { text: string; offline: boolean } | null;
  /**
   * The type allows null even after the loading and error checks, so the reads below fall back to
   * zero counts, empty strings and empty lists. Null data also counts as unverified and brings up
   * the pending notice.
   */
  data: DashboardData | null;
  /** Loads the dashboard again: Retry, and pull-to-refresh. */
  onRetry: () => Promise<void>;
  /**
   * Takes no argument because the parent copies the code from the same data object that the header
   * displays.
   */
  onCopyCode: () => void;
  /**
   * The parent opens a screen with both due-soon and overdue tasks, while the tile previews only
   * due-soon ones. The subtitle "tap for overdue" covers that difference.
   */
  onDueSoon: () => void;
  /**
   * The tile stays tappable for an unapproved clinic; the parent decides whether to open the list
   * or to explain that verification is locked.
   */
  onPending: () => void;
  onMessages: () => void;
  /**
   * The parent answers this by switching to its Clients tab, not by pushing a screen.
   */
  onViewAllClients: () => void;
  /**
   * Passes the whole client and not just an id, since the parent needs ownerId to fetch the pets
   * and the name for its message and sheet title.
   */
  onOpenClient: (client: ClientMap) => void;
}) {
  const tasks = data?.tasks ?? [];
  const pendingCount = data?.pendingCount ?? 0;
  const unreadCount = data?.unreadCount ?? 0;
  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading dashboard" sx={{ color: clinicBlue }} />
      </Box>
    );
  }
  // The alert role lets screen readers announce the failure when it replaces the spinner. This
  // view is outside PullToRefresh, so the Retry button is the way to load again from here.
  if (error) {
    return (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 4,
          gap: 2,
        }}
      >
        {error.offline ? (
          <WifiOffIcon aria-hidden sx={{ color: signalColors.red, fontSize: 64 }} />
        ) : (
          <ErrorIcon aria-hidden sx={{ color: signalColors.red, fontSize: 64 }} />
        )}
        <Typography sx={{ color: signalColors.red, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {error.offline
            ? 'No internet connection.\nPlease check your connection and try again.'
            : error.text}
        </Typography>
        <Button variant="contained" onClick={() => void onRetry()} sx={{ bgcolor: clinicBlue }}>
          Retry
        </Button>
      </Box>
    );
  }
  // onRetry is passed without a void wrapper, so PullToRefresh receives the promise of the load
  // and is able to wait for it. The button above has no use for that promise and discards it.
  return (
    <PullToRefresh onRefresh={onRetry} sx={{ height: '100%' }}>
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        {!data?.verified && (
          <Box
            role="status"
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'flex-start',
              p: 2,
              borderRadius: '12px',
              bgcolor: palette.orange50,
              border: `1px solid ${palette.orange300}`,
            }}
          >
            <HourglassTopIcon aria-hidden sx={{ color: palette.orange800 }} />
            <Box>
              <Typography sx={{ fontWeight: 700, color: palette.orange900 }}>Pending Verification</Typography>
              <Typography sx={{ fontSize: 13.5, color: palette.deepOrange900 }}>
                Your clinic is under review. Vaccine verification will be enabled once approved.
              </Typography>
            </Box>
          </Box>
        )}
        <ClinicHeader data={data} onCopy={onCopyCode} />
        <Box>
          <SectionHeading>Tasks</SectionHeading>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <ModernTaskCard
              count={data?.dueSoonCount ?? 0}
              title="Due Soon"
              subtitle="Next 3 days · tap for overdue"
              icon={<AccessTimeIcon />}
              color={palette.dueBlue}
              previewLines={taskPreviewLines(tasks)}
              onTap={onDueSoon}
            />
            <ModernTaskCard
              count={pendingCount}
              title="Pending"
              subtitle="Vaccines to verify"
              icon={<VerifiedIcon />}
              color={palette.pendingPurple}
              previewLines={[]}
              onTap={onPending}
            />
          </Box>
        </Box>
        <MessagesCard unread={unreadCount} onTap={onMessages} />
        <RecentClients clients={data?.clients ?? []} onViewAll={onViewAllClients} onOpen={onOpenClient} />
      </Box>
    </PullToRefresh>
  );
}

/** The first two due-soon tasks as "pet: vaccine". */
function taskPreviewLines(tasks: TaskMap[]): string[] {
  // Filtering comes before slicing, so overdue tasks cannot use up the two places. For overdue,
  // due_soon, due_soon, due_soon the result is the first two due_soon tasks, in list order; with
  // none of that type it is an empty array and the tile shows no preview.
  return tasks
    .filter((t) => t.type === 'due_soon')
    .slice(0, 2)
    .map((t) => `${t.pet_name}: ${t.vaccine_name}`);
}

/**
 * The optional end element is pushed to the far side of the row by space-between. Without it the
 * title simply stands alone, as it does for Tasks.
 */
function SectionHeading({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.25 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: palette.heading }}>
        {children}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * The address and phone rows are left out completely when the value is null or empty, so no icon
 * stands without its text. The name and code fall back to empty text and keep their place. The
 * copy button only calls back; it gives no feedback itself.
 */
function ClinicHeader({ data, onCopy }: { data: DashboardData | null; onCopy: () => void }) {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', boxShadow: '0 4px 16px rgba(2, 136, 209, 0.10)' }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <ClinicLogo url={data?.logoUrl} size={60} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
            {data?.name ?? ''}
          </Typography>
          {!!data?.address && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.grey700 }}>
              <LocationOnIcon aria-hidden sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13.5 }}>{data.address}</Typography>
            </Box>
          )}
          {!!data?.phone && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.grey700 }}>
              <PhoneIcon aria-hidden sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13.5 }}>{data.phone}</Typography>
            </Box>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          mt: 2,
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          borderRadius: '12px',
          bgcolor: clinicBlue,
          color: palette.white,
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, opacity: 0.85 }}>Clinic Code</Typography>
          <Typography sx={{ fontSize: 26, fontWeight: 800, letterSpacing: 2 }}>{data?.code ?? ''}</Typography>
        </Box>
        <IconButton aria-label="Copy clinic code" onClick={onCopy} sx={{ color: palette.white }}>
          <ContentCopyIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}

/** A task tile: count, title, subtitle and up to a few preview lines; one tap target. */
function ModernTaskCard({
  count,
  title,
  subtitle,
  icon,
  color,
  previewLines,
  onTap,
}: {
  /**
   * Comes from the dashboard's own counter and not from the length of previewLines, so a tile may
   * show 7 above two lines. It is also joined to the title for the accessible name, as in "Due
   * Soon: 7".
   */
  count: number;
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Has to be a six-digit hex colour such as #112233, because two alpha digits are appended to it
   * below. The suffix 33 is 51 of 255, a 20% border; 1F gives a shadow of about 12% and 1A an icon
   * background of about 10%. A named or rgb() colour would make those strings invalid.
   */
  color: string;
  /**
   * An empty array is fine and ends the tile at its subtitle, as for Pending. Long lines are cut
   * with an ellipsis and do not wrap, which keeps the tile's height predictable.
   */
  previewLines: string[];
  onTap: () => void;
}) {
  // The whole tile is one button, and its aria-label takes the place of the inner text as the
  // accessible name. The subtitle and preview lines are therefore visual extras that are not part
  // of that name.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${title}: ${count}`}
      sx={{
        display: 'block',
        textAlign: 'left',
        p: 1.75,
        borderRadius: '16px',
        bgcolor: palette.white,
        border: `1px solid ${color}33`,
        boxShadow: `0 4px 14px ${color}1F`,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: `${color}1A`,
            color,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ fontSize: 30, fontWeight: 900, color, lineHeight: 1 }}>{count}</Typography>
      </Box>
      <Typography sx={{ mt: 1.25, fontWeight: 700, fontSize: 15.5, color: palette.heading }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: palette.grey600 }}>{subtitle}</Typography>
      {previewLines.map((line) => (
        <Box key={line} sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 12.5, color: palette.grey800 }}>
            {line}
          </Typography>
        </Box>
      ))}
    </ButtonBase>
  );
}

function MessagesCard({ unread, onTap }: { unread: number; onTap: () => void }) {
  // Built once and used both on screen and in the button's aria-label, so the two cannot drift
  // apart. A count of 0 gives the invitation, 1 gives "1 unread message from owners" and 3 gives
  // "3 unread messages from owners".
  const subtitle =
    unread === 0
      ? 'View messages from owners'
      : `${unread} unread message${unread >= 2 ? 's' : ''} from owners`;
  // The right end shows either the unread count in a pill or, when nothing is unread, an arrow;
  // the two never appear together.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`Messages. ${subtitle}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '16px',
        textAlign: 'left',
        color: palette.white,
        background: `linear-gradient(90deg, ${clinicBlue}, ${palette.lightBlue300})`,
        boxShadow: '0 6px 16px rgba(2, 136, 209, 0.25)',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: 'rgba(255,255,255,0.22)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <MessageIcon aria-hidden />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Messages</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.92 }}>{subtitle}</Typography>
      </Box>
      {unread > 0 ? (
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: palette.white,
            color: clinicBlue,
            fontWeight: 700,
          }}
        >
          {unread}
        </Box>
      ) : (
        <ArrowForwardIosIcon aria-hidden sx={{ fontSize: 18 }} />
      )}
    </ButtonBase>
  );
}

/**
 * Shows at most five clients and leaves the rest to onViewAll. An empty list is replaced by a hint
 * to share the clinic code, so the card is never blank.
 */
function RecentClients({
  clients,
  onViewAll,
  onOpen,
}: {
  /**
   * Shown in the order given; nothing here sorts by date. Which clients count as recent is
   * therefore settled by whoever builds the list.
   */
  clients: ClientMap[];
  onViewAll: () => void;
  onOpen: (c: ClientMap) => void;
}) {
  // The button's threshold and the slice use the same 5 and must change together. Five clients fit
  // without the button; six show the first five plus "View all". Dividers go above each row but
  // the first, a client with an empty name gets "?" as its initial, and the label reads "1 pet"
  // but "0 pets" and "2 pets".
  return (
    <Box>
      <SectionHeading
        end={
          clients.length > 5 ? (
            <Button size="small" onClick={onViewAll} sx={{ color: clinicBlue, minHeight: 36 }}>
              View all
            </Button>
          ) : undefined
        }
      >
        Recent Clients
      </SectionHeading>
      <Paper elevation={0} sx={{ borderRadius: '16px', boxShadow: '0 4px 16px rgba(2, 136, 209, 0.08)' }}>
        {clients.length === 0 ? (
          <Typography sx={{ p: 3, color: palette.grey500, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {'No clients yet.\nShare your clinic code to get started!'}
          </Typography>
        ) : (
          clients.slice(0, 5).map((c, i) => (
            <Box key={c.ownerId}>
              {i > 0 && <Divider />}
              <ButtonBase
                onClick={() => onOpen(c)}
                sx={{ width: '100%', display: 'flex', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
              >
                <Avatar sx={{ bgcolor: 'rgba(2, 136, 209, 0.12)', color: clinicBlue, fontWeight: 700 }}>
                  {c.name ? c.name[0].toUpperCase() : '?'}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {c.name}
                    </Typography>
                    {c.isNew && (
                      <Box
                        component="span"
                        sx={{
                          px: 0.75,
                          borderRadius: '4px',
                          bgcolor: signalColors.green,
                          color: palette.white,
                          fontSize: 10.5,
                          fontWeight: 700,
                        }}
                      >
                        NEW
                      </Box>
                    )}
                  </Box>
                  <Typography sx={{ fontSize: 13, color: palette.grey600 }}>
                    {`${c.petCount} ${c.petCount === 1 ? 'pet' : 'pets'}`}
                  </Typography>
                </Box>
                <ChevronRightIcon aria-hidden sx={{ color: palette.grey500 }} />
              </ButtonBase>
            </Box>
          ))
        )}
      </Paper>
    </Box>
  );
}
