/*
 * Builds a WhatsApp reminder for a vaccine task and shows the clinic's due and overdue tasks in
 * two tabs of cards. A press on a card's button travels up through the list to the screen, which
 * builds the link, asks the platform launcher to open it and records the result by task id. Two id
 * sets, one for sends in progress and one for opened chats, flow back down and decide what each
 * card shows. They live in the screen because the list of the tab that is not selected is
 * unmounted.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SendIcon from '@mui/icons-material/Send';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import { config } from '../../config';
import { chatLink, chatPhoneDigits } from '../../lib/whatsapp';
import type { TaskMap } from '../../models/clinic_task';
import { getPlatform } from '../../platform/registry';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { fmt } from './clinic_dashboard_data';
import { palette } from '../../ui/palette';
import { RoundBadge } from '../../ui/round_badge';

/** The reminder's text; overdue tasks get the same wording. */
export function reminderText(task: TaskMap, clinicName: string): string {
  // Missing names become empty text rather than the word undefined. For Sara, Max and Rabies due
  // 2025-03-07 at City Vet it reads "Hi Sara, this is a reminder that Max's Rabies vaccine is due
  // on 07/03/2025. Please visit us at City Vet.", followed by a dash and the app name.
  return (
    `Hi ${task.owner_name ?? ''}, this is a reminder that ${task.pet_name ?? ''}'s ${task.vaccine_name ?? ''}` +
    ` vaccine is due on ${fmt(task.next_due)}. Please visit us at ${clinicName}. — ${config.appName}`
  );
}

/** The task's WhatsApp link, or null when the owner has no phone number to write to. */
export function reminderLink(task: TaskMap, clinicName: string): string | null {
  // A missing phone is treated like an empty one. Empty digits give null, which the cards use to
  // disable the button and sendWhatsApp uses to stop early.
  const digits = chatPhoneDigits(task.owner_phone ?? '');
  return digits ? chatLink(digits, reminderText(task, clinicName)) : null;
}

/** The clinic's vaccine schedule: tasks due soon and overdue, with WhatsApp reminders to owners. */
export function DueSoonScreen({
  dueSoonTasks,
  overdueTasks,
  clinicName,
}: {
  dueSoonTasks: readonly TaskMap[];
  overdueTasks: readonly TaskMap[];
  clinicName: string;
}) {
  // The launcher calls can finish after the screen has closed, so state is set after them only
  // while this ref is true.
  const mounted = useMountedRef();
  // The index into lists below: 0 is due soon, 1 is overdue.
  const [tab, setTab] = useState(0);
  // Tasks whose chat opened while this schedule is shown; not kept anywhere else.
  const [remindedIds, setRemindedIds] = useState<ReadonlySet<string>>(new Set());
  // Ids whose link is being opened right now; their buttons are disabled so that a second press
  // cannot start another send.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());

  // Adds or removes one id in either set. It works from the latest state, so two sends that
  // overlap do not undo each other's change.
  function mark(set: typeof setSending, id: string, on: boolean) {
    set((prev) => {
      // React skips an update that returns the same object, so the set is copied rather than
      // changed in place.
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  // Runs one reminder from press to result. The id is marked as sending before the first await,
  // and the finally block unmarks it on every way out, including the early returns.
  async function sendWhatsApp(task: TaskMap) {
    const id = task.id;
    mark(setSending, id, true);
    try {
      const link = reminderLink(task, clinicName);
      if (!link) return;
      const launcher = getPlatform().launcher;
      // A launcher that cannot open the link ends the attempt without a message; the card just
      // gets its button back.
      if (!(await launcher.canOpen(link))) return;
      // Marked only when the chat really opened: a refused hand-over is no reminder.
      const opened = await launcher.open(link, { external: true });
      // Sending twice is prevented from here on, because a reminded card shows a notice in place
      // of the button.
      if (opened && mounted.current) mark(setRemindedIds, id, true);
    } catch (e) {
      // Errors stop here. The caller discards the promise, so one that escaped would become an
      // unhandled rejection.
      console.debug('WhatsApp error: ' + rawErrorText(e));
    } finally {
      if (mounted.current) mark(setSending, id, false);
    }
  }

  // Tabs and panels are both built from this array, so its order ties a tab's index to its panel.
  // The counts come from the props and do not drop when a reminder is sent. Labels also serve as
  // React keys and must differ from each other.
  const lists = [
    {
      tasks: dueSoonTasks,
      color: palette.dueBlue,
      light: palette.blue50,
      label: `Due Soon (${dueSoonTasks.length})`,
    },
    {
      tasks: overdueTasks,
      color: palette.red800,
      light: palette.red50,
      label: `Overdue (${overdueTasks.length})`,
    },
  ];

  // Both panels stay in the page, but only the selected one contains a TaskList; switching tabs
  // unmounts the other list and whatever state it might hold.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: clinicPage }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: clinicBlue }}>
        <PageAppBar title="Vaccine Schedule" color={clinicBlue} />
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            color: palette.white,
            '& .MuiTab-root': { color: 'rgba(255,255,255,0.75)', fontWeight: 600, textTransform: 'none' },
            '& .Mui-selected': { color: palette.white },
            '& .MuiTabs-indicator': { bgcolor: palette.white, height: 3 },
          }}
        >
          {lists.map((l) => (
            <Tab key={l.label} label={l.label} />
          ))}
        </Tabs>
      </Box>
      {lists.map((l, i) => (
        <Box key={l.label} role="tabpanel" aria-label={l.label} hidden={tab !== i} sx={{ flex: 1 }}>
          {tab === i && (
            <TaskList
              tasks={l.tasks}
              color={l.color}
              light={l.light}
              reminded={remindedIds}
              sending={sending}
              onSend={(t) => void sendWhatsApp(t)}
              clinicName={clinicName}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows one tab's cards, or the "All clear!" notice when there are none. It holds no state and
 * turns the two id sets into plain flags for each card.
 */
function TaskList({
  tasks,
  color,
  light,
  reminded,
  sending,
  onSend,
  clinicName,
}: {
  tasks: readonly TaskMap[];
  color: string;
  light: string;
  reminded: ReadonlySet<string>;
  sending: ReadonlySet<string>;
  onSend: (task: TaskMap) => void;
  clinicName: string;
}) {
  if (tasks.length === 0) {
    return (
      <Box
        sx={{
          minHeight: 360,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <RoundBadge color={palette.green50}>
          <CheckCircleIcon sx={{ fontSize: 48, color: palette.green800 }} />
        </RoundBadge>
        <Typography sx={{ mt: 1, color: palette.green800, fontWeight: 700, fontSize: 18 }}>
          All clear!
        </Typography>
        <Typography sx={{ color: palette.grey600 }}>Nothing here right now</Typography>
      </Box>
    );
  }
  // The index in the key keeps it unique even if an id occurs twice. The flags go by id alone, so
  // such cards would be marked together. Whether a card can remind is found by building the real
  // link, which keeps the button in step with sendWhatsApp.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {tasks.map((t, i) => (
        <TaskCard
          key={`${t.id}-${i}`}
          task={t}
          color={color}
          light={light}
          reminded={reminded.has(t.id)}
          sending={sending.has(t.id)}
          canRemind={reminderLink(t, clinicName) !== null}
          onSend={() => onSend(t)}
        />
      ))}
    </Box>
  );
}

/**
 * Draws one task and chooses its bottom row: the sent notice if reminded, otherwise a button. The
 * button is disabled while sending or when no link can be built, and in the second case its label
 * says that the phone number is missing.
 */
function TaskCard({
  task,
  color,
  light,
  reminded,
  sending,
  canRemind,
  onSend,
}: {
  task: TaskMap;
  color: string;
  light: string;
  reminded: boolean;
  sending: boolean;
  canRemind: boolean;
  onSend: () => void;
}) {
  // An empty name also falls back to "Vaccine" on the card, whereas reminderText replaces only a
  // missing one.
  const vaccine = task.vaccine_name || 'Vaccine';
  const petName = task.pet_name ?? '';
  // The border appends 40 to the colour as hexadecimal opacity, about a quarter, so color has to
  // be a six-digit hex value. An empty pet_image becomes undefined, and the avatar then shows the
  // paw.
  return (
    <Box
      component="article"
      aria-label={`${vaccine} for ${petName}`}
      sx={{
        bgcolor: palette.white,
        borderRadius: '16px',
        border: `1px solid ${color}40`,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ px: 2, py: 1.25, bgcolor: light, display: 'flex', alignItems: 'center', gap: 1 }}>
        <VaccinesIcon aria-hidden sx={{ color, fontSize: 20 }} />
        <Typography sx={{ flex: 1, minWidth: 0, color, fontWeight: 700 }} noWrap>
          {vaccine}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: color,
            color: palette.white,
            fontSize: 12.5,
            fontWeight: 700,
          }}
        >
          {fmt(task.next_due)}
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar
            src={task.pet_image || undefined}
            alt=""
            sx={{ width: 44, height: 44, bgcolor: light, fontSize: 22 }}
          >
            🐾
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{petName}</Typography>
            <Typography sx={{ fontSize: 13, color: palette.grey600 }}>{task.owner_name ?? ''}</Typography>
          </Box>
        </Box>
        {reminded ? (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              py: 1.25,
              borderRadius: '12px',
              bgcolor: palette.green50,
              color: palette.green800,
            }}
          >
            <CheckIcon aria-hidden fontSize="small" />
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Reminder sent via WhatsApp</Typography>
          </Box>
        ) : (
          <Button
            variant="contained"
            fullWidth
            startIcon={<SendIcon />}
            disabled={!canRemind || sending}
            onClick={onSend}
            sx={{
              bgcolor: palette.shareGreen,
              color: palette.white,
              '&:hover': { bgcolor: palette.shareGreenHover },
            }}
          >
            {canRemind ? 'Send Reminder via WhatsApp' : 'No phone number on file'}
          </Button>
        )}
      </Box>
    </Box>
  );
}
