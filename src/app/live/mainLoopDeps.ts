import type { ReadonlySignal, Signal } from "@preact/signals";
import type { ShareCancelRegistry } from "../../composer/shareCancel";
import type { TransferServicesHolder } from "../../files/transfer/transferServicesTypes";
import type { ServerRecord } from "../../machines/servers";
import type { TimelineEventDatabase } from "../../realtime/timelineDatabase";
import type { FrameScheduler } from "../../realtime/timelineSource";
import type { TimelineStore } from "../../realtime/timelineStore";
import type { RepoContextCache } from "../../timeline-view/repoContext";
import type { StoredAuthRecord } from "../auth/authState";
import type { RouteEnv } from "../routing/routes";
import type { SessionListDeps } from "../sessions/sessionList";
import type { OutgoingShareSummary } from "../shares/outgoingShares";
import type { SharedEntryFlowDeps } from "../shares/sharedEntryFlow";
import type { AppClient } from "./appClient";

export interface MainLoopServers {
  servers: Signal<ServerRecord[]>;
  ownServerIds: ReadonlySignal<ReadonlySet<string>>;
  activeServerId: Signal<string | null>;
  loadSucceeded: ReadonlySignal<boolean>;
  upgradeStates?: Signal<Record<string, { phase: string }>>;
  /** Servers of other users held by the shared view (see the server list). */
  sharedHold?: Signal<ReadonlySet<string>>;
  /** The active server's outgoing shares, grouped by target key. */
  outgoingShareGroups?: ReadonlySignal<ReadonlyMap<string, OutgoingShareSummary>>;
}

export interface MainLoopDeps {
  authRecord: ReadonlySignal<StoredAuthRecord | null>;
  servers: MainLoopServers;
  createClient(baseUrl: string, serverId: string, options: { shareTarget: unknown }): AppClient;
  fetchJson: SessionListDeps["fetchJson"];
  fetchP2pRuns?(serverId: string): Promise<unknown[]>;
  localStorage(): Storage | null;
  translate(key: string): string;
  isMobile(): boolean;
  routeEnv?: RouteEnv;
  /** Where hash changes and back/forward steps are heard (the window). */
  events?: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
  setTitle?(title: string): void;
  alert?(message: string): void;
  now?(): number;
  exposeTestHook?(client: AppClient | null): void;
  /** Asks whether the server runs a newer build (a new socket, a returning daemon). */
  checkBuildFreshness?(): void;
  /** The repository contexts the daemons report; the screens read the same cache. One is made when none is given. */
  repoContextCache?: RepoContextCache;
  /** The user's timeline store; one is made (on `timelineDatabase`) when none is given. */
  timelineStore?: TimelineStore;
  /** The page's timeline event database; one is opened when none is given. */
  timelineDatabase?: TimelineEventDatabase;
  /** The page's paced frame, in which the made timeline store merges streaming texts. */
  pageFrame?: FrameScheduler;
  /** The page's transfer services, whose leases a return to the page resumes. */
  transfer: TransferServicesHolder;
  /** The cancels the composers sent (the screens remember into the same registry); one is made when none is given. */
  shareCancels?: ShareCancelRegistry;
  /** Entries other users share with the user; without it only the user's own servers show. */
  sharedEntries?: Pick<
    SharedEntryFlowDeps,
    "authGeneration" | "sessionStorage" | "translator" | "discover" | "open"
  >;
}
