import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getPlatform } from '../../platform/registry';
import { authState, type AuthSnapshot } from '../../services/auth_state';
import { IS_RECOVERY_KEY } from '../../services/recovery';
import { lookUpUserRole, type AccountRole } from '../../data/account_roles';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { ProgressPage } from '../../ui/progress';
import { homeFor } from '../../pages/routes';
import { PageView } from '../../ui/navigator';

export type UserRole = AccountRole;

interface Remembered {
  role: UserRole;
  userId: string;
}

interface LookupResult {
  snapshot: AuthSnapshot;
  role: UserRole | null;
}

const subscribe = (fn: () => void) => authState.subscribe(() => fn());
const latest = () => authState.latest();

function pageFor(role: UserRole | null) {
  return <PageView name={homeFor(role)} />;
}

/**
 * The first page of a cold start: the reset page during a recovery, the role choice without a
 * session (or without a role), else the dashboard of the account's role.
 */
export function AuthGate() {
  const mounted = useMountedRef();
  const [remembered, setRemembered] = useState<Remembered | null>(null);
  const [isRecovery, setIsRecovery] = useState(false);
  const [recoveryLoaded, setRecoveryLoaded] = useState(false);
  const [lookup, setLookup] = useState<LookupResult | null>(null);
  // The store replays the event emitted before the gate existed (the stored session at start).
  const snapshot = useSyncExternalStore(subscribe, latest, latest);

  useEffect(() => {
    getPlatform()
      .preferences.getBool(IS_RECOVERY_KEY)
      .catch((e: unknown) => {
        // Unreadable store: no recovery is known of, so follow the session.
        console.debug('Recovery flag error: ' + rawErrorText(e));
        return null;
      })
      .then((value) => {
        if (!mounted.current) return;
        setIsRecovery(value ?? false);
        setRecoveryLoaded(true);
      });
  }, [mounted]);

  // Handled as events arrive, not on a redraw: on a recovery the listener replaces the stack at
  // once, and the flag must be stored even though the gate never draws again.
  useEffect(
    () =>
      authState.subscribe(({ event }) => {
        if (event === 'SIGNED_OUT') setRemembered(null);
        if (event === 'PASSWORD_RECOVERY') saveRecoveryState();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one subscription for the gate's life
    [],
  );

  function saveRecoveryState() {
    getPlatform()
      .preferences.setBool(IS_RECOVERY_KEY, true)
      .then(
        () => {
          if (mounted.current) setIsRecovery(true);
        },
        (e: unknown) => console.debug('Recovery flag error: ' + rawErrorText(e)),
      );
  }

  const event = snapshot?.event;
  const session = snapshot?.session ?? null;

  // What the decision needs: the page at once, or a role lookup for the signed-in account.
  const known = remembered && event !== 'SIGNED_OUT' ? remembered : null;
  let page: ReactNode = null;
  let lookupFor: string | null = null;
  if (!recoveryLoaded || !snapshot) {
    page = <ProgressPage />;
  } else if ((event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') && (!session || known)) {
    page = pageFor(session ? known!.role : null);
  } else if (event === 'PASSWORD_RECOVERY' || (isRecovery && session)) {
    page = <PageView name="ResetPasswordScreen" />;
  } else if (!session) {
    page = pageFor(null);
  } else if (known && known.userId === session.user.id) {
    page = pageFor(known.role);
  } else if (lookup && lookup.snapshot === snapshot) {
    page = pageFor(lookup.role);
  } else {
    lookupFor = session.user.id;
  }

  // A flag left from a recovery whose session is gone (expired, signed out elsewhere) can never
  // finish: drop it rather than trap every cold start on the reset page.
  const staleRecovery =
    recoveryLoaded && isRecovery && snapshot !== null && !session && event !== 'PASSWORD_RECOVERY';
  useEffect(() => {
    if (!staleRecovery) return;
    setIsRecovery(false);
    getPlatform()
      .preferences.remove(IS_RECOVERY_KEY)
      .catch((e: unknown) => console.debug('Recovery flag error: ' + rawErrorText(e)));
  }, [staleRecovery]);

  useEffect(() => {
    if (!lookupFor || !snapshot) return;
    let live = true;
    const userId = lookupFor;
    lookUpUserRole(userId).then(
      (role) => {
        if (!live || !mounted.current) return;
        if (role) setRemembered({ role, userId });
        setLookup({ snapshot, role });
      },
      (e: unknown) => {
        console.debug('Role lookup error: ' + rawErrorText(e));
        if (live && mounted.current) setLookup({ snapshot, role: remembered?.role ?? null });
      },
    );
    return () => {
      live = false;
    };
  }, [lookupFor, snapshot, remembered, mounted]);

  return page ?? <ProgressPage />;
}
