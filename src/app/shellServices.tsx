import type { ComponentChildren } from "preact";
import type { GitStatusStore } from "../files/browser/gitStatusStore";
import { createGitStatusStore, GitStatusContext } from "../files/browser/pageGitStatus";

/**
 * The page-wide instances of the signed-in shell: made once per App, the first time its shell is
 * drawn, and handed to the screens below through their contexts. They live in the shell's chunk, so
 * the first screen carries none of their code.
 */
export interface ShellPageServices {
  gitStatus: GitStatusStore;
}

export function createShellPageServices(): ShellPageServices {
  return {
    gitStatus: createGitStatusStore(),
  };
}

/** Empties what the instances keep per user (sign-out, lost authentication). */
export function forgetShellPageData(services: ShellPageServices): void {
  services.gitStatus.reset();
}

export function ShellServicesProvider({
  services,
  children,
}: {
  services: ShellPageServices;
  children: ComponentChildren;
}) {
  return <GitStatusContext.Provider value={services.gitStatus}>{children}</GitStatusContext.Provider>;
}
