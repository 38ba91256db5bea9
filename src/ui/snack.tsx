import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { clinicBlue, clinicPetGreen, ownerGreen, signalColors } from './theme';
import { palette } from './palette';

/** The conventions' colours; any CSS colour is accepted too. */
export type SnackColor =
  'default' | 'red' | 'green' | 'ownerGreen' | 'orange' | 'clinicBlue' | 'clinicPetGreen' | (string & {});

export interface SnackOptions {
  color?: SnackColor;
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
}

const DEFAULT_SNACK_MS = 4000;

const NAMED: Record<string, string> = {
  default: palette.snackGrey,
  red: signalColors.red,
  green: signalColors.green,
  ownerGreen,
  orange: signalColors.orange,
  clinicBlue,
  clinicPetGreen,
};

function snackBackground(color: SnackColor = 'default'): string {
  return NAMED[color] ?? color;
}

interface SnackState {
  id: number;
  text: string;
  background: string;
  open: boolean;
}

let state: SnackState | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: SnackState | null) {
  state = next;
  for (const l of [...listeners]) l();
}

/** Shows a message bar from anywhere; a new bar replaces the current one. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  clearTimeout(timer);
  const id = nextId++;
  set({ id, text, background: snackBackground(options.color), open: true });
  timer = setTimeout(() => hideSnack(id), options.durationMs ?? DEFAULT_SNACK_MS);
}

/** Hides the current bar (or only bar `id` when given). */
function hideSnack(id?: number): void {
  if (!state || (id !== undefined && state.id !== id)) return;
  clearTimeout(timer);
  set({ ...state, open: false });
}

/** Drops any bar at once, without its exit transition (between tests). */
export function clearSnack(): void {
  clearTimeout(timer);
  set(null);
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};
const snapshot = () => state;

/** Draws the current message bar; mounted once by the app. */
export function SnackHost() {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!s) return null;
  return (
    <Snackbar
      key={s.id}
      open={s.open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 16 } }}
    >
      <SnackbarContent
        message={s.text}
        style={{ backgroundColor: s.background, color: palette.white }}
        sx={{ width: '100%', borderRadius: 1, fontSize: 14 }}
      />
    </Snackbar>
  );
}
