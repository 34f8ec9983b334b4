/*
 * Shows download links for the desktop and phone clients in a modal dialog. The outer component
 * decides whether anything is rendered and obtains the set of links; the inner one lays them out
 * in platform cards and remembers which Android build is chosen. That choice feeds both the QR
 * code and the download link. Clicks on the links pass through a shared handler that receives the
 * event and the URL, while the anchors keep a real address of their own.
 */
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import {
  type AndroidDownloadVariant,
  androidLink,
  buildClientDownloadLinks,
  type ClientDownloadLinks,
  liveDownloadSources,
} from "./clientDownloads";
import { ModalBackdrop } from "./ModalBackdrop";
import { interceptNativeLinkClick } from "./nativeLinks";
import { AndroidIcon, AppleIcon, LinuxIcon, WindowsIcon } from "./platformIcons";
import { QrCodeFrame } from "./QrCodeFrame";
import "./account.css";

export interface ClientDownloadsModalProps {
  /**
   * While false, nothing is rendered, the backdrop included. The parent owns this flag, and
   * `onClose` is how the dialog asks for it to change.
   */
  open: boolean;
  onClose(): void;
  /** Test seam: the links to show; built from the server in use otherwise. */
  links?: () => ClientDownloadLinks;
}

/** The desktop and phone clients, as plain download links on the user's server, with QR codes for phones. */
export function ClientDownloadsModal(props: ClientDownloadsModalProps) {
  // Called before the early return because hooks must run in the same order at each render,
  // whether the modal is open or closed.
  const api = useApiClient();
  // Returning null unmounts the inner dialog and drops its state, so the Android choice does not
  // carry over from one opening to the next.
  if (!props.open) return null;
  // The links are built again when this component renders while open, and not at all while it is
  // closed. A `links` function that is passed in takes precedence, and the API client is then not
  // consulted for them.
  const links = props.links?.() ?? buildClientDownloadLinks(undefined, liveDownloadSources(api));
  return <DownloadsDialog onClose={props.onClose} links={links} />;
}

/**
 * Kept apart from the outer component so that its state lives just as long as the dialog is on
 * screen. It takes finished links and does not need to know where they came from.
 */
function DownloadsDialog(props: { onClose(): void; links: ClientDownloadLinks }) {
  const t = useT();
  const { links } = props;
  // A new showing starts on the push-service build.
  const [variant, setVariant] = useState<AndroidDownloadVariant>("fcm");
  // One value serves the Android QR code and the link below it. Choosing "no-fcm" therefore
  // switches both together, and a scanned code leads to the same build as a click.
  const apk = androidLink(links, variant);
  return (
    <ModalBackdrop onClose={props.onClose}>
      <div
        class="dialog client-downloads-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="client-downloads-title"
        data-testid="client-downloads-modal"
      >
        <header class="client-downloads-header">
          <div>
            <h2 id="client-downloads-title">{t("client_downloads.title")}</h2>
            <p>{t("client_downloads.subtitle")}</p>
          </div>
          <button
            type="button"
            class="btn-quiet btn-icon"
            aria-label={t("common.close")}
            data-testid="client-downloads-close"
            onClick={props.onClose}
          >
            ✕
          </button>
        </header>
        <h3 class="client-downloads-section">{t("client_downloads.desktop_section")}</h3>
        <div class="client-downloads-grid">
          <PlatformCard icon={<AppleIcon />} title={t("client_downloads.mac_title")}>
            <DownloadLink
              href={links.macArm64}
              testId="download-link-mac-arm64"
              text={t("client_downloads.mac_arm64")}
            />
            <DownloadLink
              href={links.macIntel}
              testId="download-link-mac-intel"
              text={t("client_downloads.mac_intel")}
            />
          </PlatformCard>
          <PlatformCard icon={<WindowsIcon />} title={t("client_downloads.win_title")}>
            <DownloadLink
              href={links.windows}
              testId="download-link-win"
              text={t("client_downloads.win_installer")}
            />
          </PlatformCard>
          <PlatformCard icon={<LinuxIcon />} title={t("client_downloads.linux_title")}>
            <DownloadLink
              href={links.linuxDeb}
              testId="download-link-linux-deb"
              text={t("client_downloads.linux_deb")}
            />
            <DownloadLink
              href={links.linuxSh}
              testId="download-link-linux-sh"
              text={t("client_downloads.linux_sh")}
            />
          </PlatformCard>
        </div>
        <h3 class="client-downloads-section">{t("client_downloads.mobile_section")}</h3>
        <div class="client-downloads-grid client-downloads-mobile">
          <PlatformCard
            icon={<AndroidIcon />}
            title={t("client_downloads.android_title")}
            hint={t("client_downloads.scan_hint")}
          >
            <div class="client-downloads-variants">
              {(["fcm", "no-fcm"] as const).map((value) => (
                <button
                  key={value}
                  type="button"
                  class="btn-sm"
                  aria-pressed={variant === value}
                  data-testid={value === "fcm" ? "android-variant-fcm" : "android-variant-nofcm"}
                  onClick={() => setVariant(value)}
                >
                  {t(value === "fcm" ? "client_downloads.android_fcm" : "client_downloads.android_nofcm")}
                </button>
              ))}
            </div>
            <QrCodeFrame
              value={apk}
              label={t("client_downloads.android_qr_alt")}
              testId="download-qr-android"
            />
            <DownloadLink
              href={apk}
              testId="download-link-android"
              text={t("client_downloads.android_download_apk")}
              wide
            />
          </PlatformCard>
          <PlatformCard
            icon={<AppleIcon />}
            title={t("client_downloads.ios_title")}
            hint={t("client_downloads.ios_subtitle")}
          >
            <QrCodeFrame
              value={links.iosAppStore}
              label={t("client_downloads.ios_qr_alt")}
              testId="download-qr-ios"
            />
            <DownloadLink
              href={links.iosAppStore}
              testId="download-link-ios"
              text={t("client_downloads.ios_open_store")}
              wide
            />
          </PlatformCard>
        </div>
        <p class="client-downloads-footer">
          {t("client_downloads.archive_note_prefix")}{" "}
          <a
            href={links.githubReleases}
            target="_blank"
            rel="noopener noreferrer"
            data-testid="download-link-github-releases"
            onClick={(event) => interceptNativeLinkClick(event, links.githubReleases)}
          >
            {t("client_downloads.archive_link")}
          </a>
        </p>
      </div>
    </ModalBackdrop>
  );
}

/**
 * The common frame of the platform cards: icon and title on top, then the hint, then whatever the
 * caller nests inside. The Android card uses this to place its build buttons and QR code alongside
 * the link.
 */
function PlatformCard(props: {
  icon: ComponentChildren;
  title: string;
  /**
   * When left out or empty, no hint paragraph is rendered, as in the three desktop cards.
   */
  hint?: string;
  children: ComponentChildren;
}) {
  return (
    <section class="client-downloads-card">
      <div class="client-downloads-card-title">
        {props.icon}
        <span>{props.title}</span>
      </div>
      {props.hint && <p class="client-downloads-hint">{props.hint}</p>}
      <div class="client-downloads-links">{props.children}</div>
    </section>
  );
}

/**
 * A real anchor instead of a button, so the browser's own link actions, such as copying the
 * address, keep working. The click handler gets the same URL as `href`, so both routes lead to one
 * target. The `rel` value keeps the opened page from getting a reference to this window or a
 * referrer. `wide` adds a class and changes nothing else.
 */
function DownloadLink(props: { href: string; testId: string; text: string; wide?: boolean }) {
  return (
    <a
      class={`client-downloads-link${props.wide ? " is-wide" : ""}`}
      href={props.href}
      target="_blank"
      rel="noopener noreferrer"
      data-testid={props.testId}
      onClick={(event) => interceptNativeLinkClick(event, props.href)}
    >
      {props.text}
    </a>
  );
}
