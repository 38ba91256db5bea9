// The latest authentication event, kept in one place for the authentication listener and the
// session gate. supabase-js tells a late subscriber only the current session, not which event
// led to it (a password recovery, say), so this store is attached once at start-up and replays the
// latest event to every new subscriber.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

export interface AuthSnapshot {
  event: AuthChangeEvent;
  session: Session | null;
}

export type AuthListener = (snapshot: AuthSnapshot) => void;

type AuthSource = Pick<SupabaseClient['auth'], 'onAuthStateChange'>;

export class AuthState {
  private current: AuthSnapshot | null = null;
  private listeners = new Set<AuthListener>();
  private attached = false;

  /** Follows the client's authentication events for the rest of the run; later calls do nothing. */
  attach(auth: AuthSource): void {
    if (this.attached) return;
    this.attached = true;
    auth.onAuthStateChange((event, session) => this.publish({ event, session }));
  }

  /** The latest event, or null before the first one. */
  latest(): AuthSnapshot | null {
    return this.current;
  }

  /** Hands the listener the latest event at once (when there is one), then every later event. */
  subscribe(listener: AuthListener): () => void {
    this.listeners.add(listener);
    if (this.current) this.deliver(listener, this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish(snapshot: AuthSnapshot): void {
    this.current = snapshot;
    for (const l of [...this.listeners]) this.deliver(l, snapshot);
  }

  // One failing listener must not keep the event from the others.
  private deliver(listener: AuthListener, snapshot: AuthSnapshot): void {
    try {
      listener(snapshot);
    } catch (e) {
      console.error('Auth listener error: ', e);
    }
  }
}

/** The process-wide store; start-up attaches it to the backend client's auth. */
export const authState = new AuthState();
