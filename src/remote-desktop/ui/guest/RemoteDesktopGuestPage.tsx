/**
 * Where a guest joins a machine's remote desktop, with an invitation or with a public ID and password.
 * Standalone it is the page's only root; embedded it lies over another screen. The guest only watches:
 * the page sends nothing to the remote screen.
 */

import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../../api/apiClientContext";
import { loadStoredServerUrl } from "../../../api/credentials";
import { isNativePlatform } from "../../../api/host";
import { useT } from "../../../api/i18n";
import { loadInviteKeyMaterial, storeInviteKeyMaterial } from "../../../protocol/inviteKeyStore";
import {
  buildGuestBootstrapProof,
  generateBrowserSigningKey,
  type InviteBootstrapResult,
} from "../../../protocol/inviteTokens";
import type { GuestSessionStarter } from "../../client/guestSession";
import { createRemoteDesktopGuestApi, type RemoteDesktopGuestApi } from "../guestApi";
import { GuestPageController, type GuestPageView } from "./guestPageController";
import {
  canConnect,
  GUEST_PAGE_Z_INDEX,
  initialGuestPublicNodeId,
  isPublicNodeId,
  offersTryAgain,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PUBLIC_NODE_ID_LENGTH,
  sanitizePublicNodeIdInput,
} from "./guestPageRules";
import { createGuestStarterLoader } from "./guestStarterLoader";
import "./guest.css";

export const GUEST_BRAND_LOGO = "/velmora-brand-logo.png";

/**
 * What the host screen's sign-in view receives; the host draws its own sign-in screen with it and
 * supplies what else that screen needs (its sign-in attempts among them).
 */
export interface GuestSignInProps {
  /**
   * The page asks for "buttons" when the guest chose to sign in and for "register" when they chose
   * to create an account.
   */
  readonly initialMode: "register" | "buttons";
  /**
   * The type admits only false, so a host cannot be asked to show that option from here.
   */
  readonly showGithub: false;
  /**
   * Can be missing at first and arrive in a later render, because the stored address is loaded
   * asynchronously.
   */
  readonly serverUrl?: string;
  readonly completionMode: "reload" | "callback";
  readonly onLogin: () => void;
  readonly onLoginSuccess: (userId: string, serverUrl: string, relayEnabled?: boolean) => void;
}

export type RenderGuestSignIn = (props: GuestSignInProps) => ComponentChildren;

/** The sign-in screen of the page's host, for pages that are not handed one. */
export const GuestSignInContext = createContext<RenderGuestSignIn | null>(null);

/**
 * Not all props are followed after mount. The API, the starter and the bootstrap promise are taken
 * once, and later values are ignored. The initial public ID is watched by an effect, and the
 * callbacks, the z-index and the server address are read at each render.
 */
export interface RemoteDesktopGuestPageProps {
  standalone?: boolean;
  initialPublicNodeId?: string;
  zIndex?: number;
  onExit?: () => void;
  bootstrap?: Promise<InviteBootstrapResult>;
  api?: Pick<RemoteDesktopGuestApi, "resolveInvite" | "provePassword" | "saveDevice">;
  starter?: GuestSessionStarter;
  serverUrl?: string;
  onLoginSuccess?: (userId: string, serverUrl: string, relayEnabled?: boolean) => void;
  onWebLogin?: () => void;
  renderSignIn?: RenderGuestSignIn;
}

/**
 * Stands in when no invitation was handed over, so the controller gets a promise in either case.
 */
const UNAVAILABLE: Promise<InviteBootstrapResult> = Promise.resolve({ status: "unavailable" });

export function RemoteDesktopGuestPage(props: RemoteDesktopGuestPageProps) {
  const t = useT();
  const standalone = props.standalone ?? true;
  const contextSignIn = useContext(GuestSignInContext);
  // The prop wins over the context. If neither gives a renderer, the result is null and the card
  // offers no sign-in buttons.
  const renderSignIn = props.renderSignIn ?? contextSignIn;
  const client = useApiClient();
  // The controller owns the form's values and the joining state, so building another one would
  // lose what the guest typed. That is why the dependency list is empty although the function uses
  // props.
  const controller = useMemo(() => {
    // Copied to a const so that the check for a given starter still holds inside the callback that
    // returns it.
    const { starter } = props;
    return new GuestPageController(
      {
        api: props.api ?? createRemoteDesktopGuestApi(client.apiFetch),
        loadStarter: starter ? () => Promise.resolve(starter) : createGuestStarterLoader(client),
        storeMaterial: (token) => storeInviteKeyMaterial(token),
        loadMaterial: (hash) => loadInviteKeyMaterial(hash),
        generateKey: generateBrowserSigningKey,
        buildProof: buildGuestBootstrapProof,
        standalone,
        history: window.history,
      },
      initialGuestPublicNodeId({
        initialPublicNodeId: props.initialPublicNodeId,
        standalone,
        search: window.location.search,
        historyState: window.history.state,
      }),
    );
    // One controller for the page's life: its inputs are read once, at mount.
  }, []);
  const [storedServerUrl, setStoredServerUrl] = useState<string | null>(null);

  // Runs before the effect below, since effects run in the order they are declared: the controller
  // is mounted first and then receives the ID from the props.
  useEffect(() => {
    // The splash element may be absent, for instance when the page is embedded, and then nothing
    // happens.
    document.getElementById("splash")?.classList.add("splash-exit");
    void controller.mount(props.bootstrap ?? UNAVAILABLE);
    // Loading the address can finish after the page is gone; the flag, cleared in the cleanup,
    // keeps that late result from setting state.
    let live = true;
    // Only a native app looks up a stored address, and only when the caller gave none. A failed
    // lookup is swallowed, and the sign-in view then gets no address.
    if (isNativePlatform() && !props.serverUrl) {
      loadStoredServerUrl().then(
        (url) => live && setStoredServerUrl(url),
        () => undefined,
      );
    }
    return () => {
      live = false;
      controller.unmount();
    };
  }, [controller]);

  // Also runs at mount. An ID that is missing or not valid is skipped, so it cannot wipe what the
  // guest has typed.
  useEffect(() => {
    if (isPublicNodeId(props.initialPublicNodeId)) controller.setPublicNodeId(props.initialPublicNodeId);
  }, [controller, props.initialPublicNodeId]);

  // The view is read once per render and handed down, so the card, the form and the status all
  // draw the same moment.
  const view = controller.view.value;
  // replace puts the start page in place of the guest page in the browser history, so the Back
  // button does not lead here again.
  const exit = props.onExit ?? (() => window.location.replace("/"));

  // Both conditions are needed: without a renderer the card stays, even if the controller asks for
  // the sign-in view. Sign-in takes the card's place and unmounts it, which loses nothing because
  // the field values are in the controller.
  const content =
    view.signInView && renderSignIn ? (
      <div class="rd-guest-signin">
        <button type="button" class="btn-quiet rd-guest-back" onClick={() => controller.closeSignIn()}>
          <span aria-hidden="true">←</span> {t("remote_desktop.guest.back_to_invitation")}
        </button>
        {renderSignIn({
          initialMode: view.signInView === "register" ? "register" : "buttons",
          showGithub: false,
          serverUrl: props.serverUrl ?? storedServerUrl ?? undefined,
          completionMode: standalone ? "reload" : "callback",
          // The caller hears of the login first, then the page returns to the card. The callback
          // is optional, but the view closes either way.
          onLogin: () => {
            props.onWebLogin?.();
            controller.closeSignIn();
          },
          onLoginSuccess: (userId, serverUrl, relayEnabled) => {
            props.onLoginSuccess?.(userId, serverUrl, relayEnabled);
            controller.closeSignIn();
          },
        })}
      </div>
    ) : (
      <GuestCard
        controller={controller}
        view={view}
        standalone={standalone}
        canSignIn={renderSignIn !== null}
        onExit={exit}
      />
    );

  // Standalone the page is the document's main landmark. Embedded it is a section inside an
  // overlay, stacked by z-index above the screen beneath. The test id is the same in both forms.
  if (standalone) {
    return (
      <main
        class="login-page rd-guest-page"
        aria-labelledby="rd-guest-title"
        data-testid="remote-desktop-guest-page"
      >
        {content}
      </main>
    );
  }
  return (
    <div
      class="rd-guest-overlay"
      style={{ zIndex: props.zIndex ?? GUEST_PAGE_Z_INDEX }}
      data-testid="remote-desktop-guest-page"
    >
      <section class="login-page rd-guest-page" aria-labelledby="rd-guest-title">
        {content}
      </section>
    </div>
  );
}

/**
 * The state picks between the form (idle) and the status. The picture and the error line do not
 * depend on it: they appear whenever the view has a stream or an error code, so either can stand
 * below the form as well as below the status. Each error code gives the same general text.
 */
function GuestCard(props: {
  controller: GuestPageController;
  view: GuestPageView;
  standalone: boolean;
  canSignIn: boolean;
  onExit: () => void;
}) {
  const t = useT();
  const { controller, view } = props;
  return (
    <div class="login-card rd-guest-card" data-state={view.state}>
      <button type="button" class="btn-quiet rd-guest-back" onClick={props.onExit}>
        <span aria-hidden="true">←</span> {t("remote_desktop.guest.back_to_velmora")}
      </button>
      <header class="login-brand">
        <img src={GUEST_BRAND_LOGO} alt="" aria-hidden="true" class="login-logo" width={56} height={56} />
        <h1 id="rd-guest-title">{t("remote_desktop.guest.title")}</h1>
        <p class="login-subtitle">{t("remote_desktop.guest.subtitle")}</p>
      </header>
      {view.state === "idle" ? (
        <GuestPasswordForm controller={controller} view={view} />
      ) : (
        <GuestStatus {...props} />
      )}
      {view.stream && <RemoteScreen stream={view.stream} />}
      {view.errorCode !== null && (
        <p class="login-error" role="alert">
          {t("remote_desktop.guest.generic_error")}
        </p>
      )}
      <p class="rd-guest-boundary">{t("remote_desktop.guest.boundary")}</p>
    </div>
  );
}

function GuestPasswordForm({ controller, view }: { controller: GuestPageController; view: GuestPageView }) {
  const t = useT();
  // The same rule enables the button and guards the submit handler. For example 5123456789 with
  // twelve times x is ready, while 4123456789 with that password is not.
  const ready = canConnect(view.publicNodeId, view.password);
  return (
    <form
      class="login-form"
      onSubmit={(event) => {
        event.preventDefault();
        // Checked again because a submit event can reach the form without a click on the button.
        if (ready) void controller.submitPassword();
      }}
    >
      <label class="rd-guest-field">
        <span>{t("remote_desktop.guest.public_id")}</span>
        <input
          name="publicId"
          inputMode="numeric"
          pattern="[5-9][0-9]{9}"
          maxLength={PUBLIC_NODE_ID_LENGTH}
          autoComplete="off"
          required
          value={view.publicNodeId}
          onInput={(event) => {
            const input = event.currentTarget;
            // Cleaning happens before the value reaches the controller, so its ID never holds a
            // character typed by mistake.
            const clean = sanitizePublicNodeIdInput(input.value);
            // The field is corrected directly because the view may not change at all: typing a
            // after 512 is cleaned to 512, the ID already held, so no new render would remove the
            // letter.
            if (input.value !== clean) input.value = clean;
            controller.setPublicNodeId(clean);
          }}
        />
      </label>
      <label class="rd-guest-field">
        <span>{t("remote_desktop.guest.password")}</span>
        <input
          name="password"
          type="password"
          minLength={PASSWORD_MIN_LENGTH}
          maxLength={PASSWORD_MAX_LENGTH}
          autoComplete="current-password"
          required
          value={view.password}
          onInput={(event) => controller.setPassword(event.currentTarget.value)}
        />
      </label>
      <button type="submit" class="btn-primary" disabled={!ready}>
        {t("remote_desktop.guest.connect")}
      </button>
    </form>
  );
}

/**
 * Shown in every state but idle. The wrapper is a polite live region, so a screen reader announces
 * a change of state without interrupting. Sign-in buttons need both the state auth_required and a
 * renderer. Whether to offer another try depends on the state and on standalone: with
 * auth_required only the embedded page does.
 */
function GuestStatus(props: {
  controller: GuestPageController;
  view: GuestPageView;
  standalone: boolean;
  canSignIn: boolean;
}) {
  const t = useT();
  const { controller, view } = props;
  // An invitation is described by a fixed text, as its target is not shown by ID; otherwise the
  // guest sees the public ID being joined. Null leaves the line out.
  const target =
    view.target === null
      ? null
      : view.target.kind === "invite"
        ? t("remote_desktop.guest.invited_target")
        : view.target.publicNodeId;
  // Saving is offered only while a device is pending and not yet saved, and only once the guest is
  // approved or waiting for consent. After a save the button gives way to the confirmation text.
  const canSave =
    view.savingOffered &&
    view.pendingDevice !== null &&
    !view.deviceSaved &&
    (view.state === "approved" || view.state === "waiting_for_consent");
  return (
    <div class="rd-guest-status" role="status" aria-live="polite">
      <p class="rd-guest-state">{t(`remote_desktop.guest.state_${view.state}`)}</p>
      {target !== null && <p class="login-hint">{t("remote_desktop.guest.target", { target })}</p>}
      {view.state === "waiting_for_consent" && (
        <p class="login-hint">{t("remote_desktop.guest.waiting_help")}</p>
      )}
      {view.deviceSaved && <p class="rd-guest-saved">{t("remote_desktop.guest.saved_device")}</p>}
      {view.state === "auth_required" && (
        <p class="login-hint">{t("remote_desktop.guest.auth_required_help")}</p>
      )}
      <div class="login-buttons">
        {canSave && (
          <button type="button" onClick={() => void controller.saveDevice()}>
            {t("remote_desktop.guest.save_device")}
          </button>
        )}
        {view.state === "auth_required" && props.canSignIn && (
          <>
            <button type="button" onClick={() => controller.openSignIn("login")}>
              {t("remote_desktop.guest.sign_in")}
            </button>
            <button type="button" onClick={() => controller.openSignIn("register")}>
              {t("remote_desktop.guest.register")}
            </button>
          </>
        )}
        {offersTryAgain(view.state, props.standalone) && (
          <button type="button" onClick={() => void controller.tryAgain()}>
            {t("remote_desktop.guest.try_again")}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Plays the stream it is given and does not own it: the tracks are neither stopped nor changed
 * here. The video is muted, which browsers generally require before they let it start without a
 * click.
 */
function RemoteScreen({ stream }: { stream: MediaStream }) {
  const t = useT();
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // A MediaStream cannot be given as an attribute in the markup, so it is set on the element
    // after mount and again when another stream arrives.
    video.srcObject = stream;
    // play can be missing or return nothing in a simulated DOM, hence the two optional calls. A
    // rejection, as when playback is blocked or interrupted, is swallowed so that it does not
    // surface as an unhandled error.
    void video.play?.()?.catch(() => undefined);
    return () => {
      // Lets go of the stream on unmount or before the next one is attached, so the element does
      // not keep the old one alive.
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      class="rd-guest-screen"
      autoPlay
      playsInline
      muted
      aria-label={t("remote_desktop.guest.remote_screen")}
      data-testid="remote-desktop-guest-screen"
    />
  );
}
