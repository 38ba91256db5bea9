// The one authentication listener of the run: the reset page on a recovery, every notification
// cancelled without a session, the owner's reminders rescheduled on every event with a session.
import { getNavigator } from '../ui/navigator';
import { authState, type AuthSnapshot, type AuthState } from './auth_state';
import { NotificationService, scheduleRemindersForUser } from './notification_service';

export function onAuthEvent({ event, session }: AuthSnapshot): void {
  console.debug('AUTH EVENT: ' + event);
  if (event === 'PASSWORD_RECOVERY') {
    console.debug('🔐 Password recovery detected');
    // Before the first page exists there is no navigator; the gate handles the event then.
    getNavigator()?.resetTo('ResetPasswordScreen');
  } else if (!session) {
    console.debug('🚪 User logged out');
    void NotificationService.cancelAll();
  } else {
    console.debug('✅ User logged in: ' + (session.user.email ?? ''));
    // Deferred: the client is still inside its own event dispatch, where its calls would wait on it.
    setTimeout(() => void scheduleRemindersForUser(session), 0);
  }
}

/** Subscribes for the rest of the run (the remover is for tests); the store replays the latest event. */
export function attachAuthListener(store: AuthState = authState): () => void {
  return store.subscribe(onAuthEvent);
}
