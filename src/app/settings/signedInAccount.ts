import type { ReadonlySignal } from "@preact/signals";
import { createContext } from "preact";
import type { AccountFlags } from "../auth/authState";

/**
 * The signed-in account as the screens deep in the shell see it: its flags, the server it signed in
 * at, and the two changes the settings screen hands back. The App provides it around the shell.
 */
export interface SignedInAccount {
  account: ReadonlySignal<AccountFlags>;
  /** The stored auth record's base URL, else the App's current server URL. */
  serverUrl(): string | null;
  displayNameChanged(name: string): void;
  authUpdated(update: { username: string; hasPassword: boolean }): void;
}

export const SignedInAccountContext = createContext<SignedInAccount | null>(null);
