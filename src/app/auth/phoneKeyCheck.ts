import type { AuthCore } from "./authTypes";
import { statusOf } from "./meReply";

/** A phone key check that failed without a 401 is repeated this often until it gets an answer. */
export const KEY_CHECK_RETRY_MS = 30000;

/**
 * Phone app: checks the server's key in use with /me and takes its user over. Only a 401 ends the
 * key (the server's stored key and key id are deleted); any other failure keeps it in the REST
 * client, keeps a stored record, and repeats the check later.
 */
export interface PhoneKeyCheck {
  check(url: string, current: () => boolean): Promise<void>;
  /** Runs the repeat waiting for its timer now; false where none waits. */
  runWaiting(): boolean;
  stop(): void;
}

interface KeyCheck {
  url: string;
  generation: number;
  running: boolean;
  cancel: () => void;
}

export function createPhoneKeyCheck(
  core: Pick<AuthCore, "deps" | "generations" | "takeOver" | "forgetServerCredentials">,
): PhoneKeyCheck {
  const { deps, generations } = core;
  /**
   * A phone server whose stored key could not be checked (server error, lost network, time-out). The
   * key stays in use and the check is repeated until it is answered, under the generation it was
   * scheduled in: a sign-in, a newer attempt or a clear ends it.
   */
  let keyCheck: KeyCheck | null = null;
  const schedule =
    deps.schedule ??
    ((ms: number, fn: () => void) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    });

  async function checkServerKey(url: string, current: () => boolean): Promise<void> {
    try {
      const me = await deps.fetchMe();
      if (current() && typeof me.id === "string" && me.id)
        core.takeOver(me.id, url, me.r2RelayEnabled === true, me);
    } catch (error) {
      deps.log.warn("[native] /me failed:", error);
      if (statusOf(error) === 401) {
        await core.forgetServerCredentials(url);
        if (current()) deps.clearApiKey();
      } else if (current()) {
        scheduleKeyCheck(url);
      }
    }
  }

  function scheduleKeyCheck(url: string): void {
    stopKeyCheck();
    const check: KeyCheck = {
      url,
      generation: generations.current(),
      running: false,
      cancel: () => undefined,
    };
    check.cancel = schedule(KEY_CHECK_RETRY_MS, () => void runKeyCheck(check));
    keyCheck = check;
  }

  async function runKeyCheck(check: KeyCheck): Promise<void> {
    if (keyCheck !== check || check.running) return;
    check.cancel();
    const current = () => keyCheck === check && generations.isCurrent(check.generation);
    if (!current()) {
      stopKeyCheck();
      return;
    }
    check.running = true;
    try {
      await checkServerKey(check.url, current);
    } finally {
      check.running = false;
      // Answered (signed in or refused): nothing is left to repeat.
      if (keyCheck === check) stopKeyCheck();
    }
  }

  function stopKeyCheck(): void {
    keyCheck?.cancel();
    keyCheck = null;
  }

  return {
    check: checkServerKey,
    runWaiting() {
      if (!keyCheck) return false;
      void runKeyCheck(keyCheck);
      return true;
    },
    stop: stopKeyCheck,
  };
}
