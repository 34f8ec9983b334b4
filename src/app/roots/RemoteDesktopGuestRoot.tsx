/**
 * The guest page with the App's sign-in screen, fetched on first show: the standalone guest root and
 * the App's connect-by-ID overlay both load it.
 */
import type { ComponentChildren } from "preact";
import {
  GuestSignInContext,
  type GuestSignInProps,
  RemoteDesktopGuestPage,
  type RemoteDesktopGuestPageProps,
} from "../../remote-desktop/ui/guest/RemoteDesktopGuestPage";
import { LoginPage } from "../signin/LoginPage";

export function renderGuestSignIn(props: GuestSignInProps) {
  return <LoginPage {...props} />;
}

export function GuestPageWithSignIn(props: RemoteDesktopGuestPageProps) {
  return <RemoteDesktopGuestPage {...props} renderSignIn={renderGuestSignIn} />;
}

/** Gives guest pages opened by other screens of the App (the machines panel) the same sign-in. */
export function GuestSignInProvider({ children }: { children: ComponentChildren }) {
  return <GuestSignInContext.Provider value={renderGuestSignIn}>{children}</GuestSignInContext.Provider>;
}
