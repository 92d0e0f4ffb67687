// A page's load that needs a signed-in user: run on every show once the session is restored;
// signed out it waits, and runs when a sign-in arrives (from the login window, through the
// session reload), since some services are chosen at their first use for the page load.
import { watch } from 'vue';
import { onPageShow } from '../runtime';
import { useAuthStore } from '../stores/auth';

export interface SignedInLoadOptions {
  /** Load while signed out too (the page shows samples then); a sign-in still loads again. */
  signedOut?: boolean;
}

/** Registers the page's load; answers the load as the page's retry calls it. */
export function useSignedInLoad(load: () => Promise<void> | void, options: SignedInLoadOptions = {}): () => Promise<void> {
  const auth = useAuthStore();
  let waiting = false;
  const run = async (): Promise<void> => {
    waiting = !auth.isLoggedIn;
    if (!waiting || options.signedOut) await load();
  };
  onPageShow(() => {
    void auth.restore();
    void run();
  });
  watch(
    () => auth.isLoggedIn,
    (signedIn) => {
      if (signedIn && waiting) void run();
    },
  );
  return run;
}
