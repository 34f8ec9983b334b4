/**
 * What the App's discussions window hosts: the screen over the App's socket client, with the App's
 * running discussions in its live strip and their stop routed by id ("p2p_" runs are cancelled,
 * daemon discussions stopped, a request not yet acknowledged has nothing to stop on the server).
 */

import { discussionStopRoute, p2pCancelRunId } from "../../protocol/p2pDiscussionList";
import type { DiscussionRun } from "./DiscussionProgressCard";
import { DiscussionsPage } from "./DiscussionsPage";
import type { DiscussionRequestScope, DiscussionsClient } from "./discussionsModel";

export interface DiscussionsWindowProps {
  client: object | null | undefined;
  serverId: string | null;
  tab?: "team" | "auto";
  selected?: string | null;
  requestScope?: DiscussionRequestScope | null;
  liveDiscussions?: ReadonlyArray<Record<string, unknown> & { id: string; state: string }>;
}

type StoppingClient = DiscussionsClient & { discussionStop?(discussionId: string): void };

/** The App's client when it offers what the screen needs, else nothing (the screen then asks for nothing). */
export function asDiscussionsClient(client: object | null | undefined): StoppingClient | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  return ["on", "post", "p2pListDiscussions", "p2pReadDiscussion"].every(
    (name) => typeof record[name] === "function",
  )
    ? (client as StoppingClient)
    : null;
}

export function stopDiscussion(client: StoppingClient | null, id: string): void {
  if (!client) return;
  const route = discussionStopRoute(id);
  if (route === "p2p-cancel") client.post("p2p.cancel", { runId: p2pCancelRunId(id) });
  else if (route === "daemon-stop") client.discussionStop?.(id);
}

export function toLiveDiscussions(records: DiscussionsWindowProps["liveDiscussions"]): DiscussionRun[] {
  return (records ?? []).map((record) => {
    const entry: DiscussionRun = { id: record.id, state: record.state };
    if (typeof record.topic === "string") entry.topic = record.topic;
    const fileId = typeof record.fileId === "string" ? record.fileId : record.discussion_id;
    if (typeof fileId === "string" && fileId) entry.fileId = fileId;
    return entry;
  });
}

export function DiscussionsWindow(props: DiscussionsWindowProps) {
  const client = asDiscussionsClient(props.client);
  return (
    <DiscussionsPage
      ws={client}
      serverId={props.serverId}
      initialTab={props.tab ?? "team"}
      initialSelectedId={props.selected ?? null}
      requestScope={props.requestScope ?? null}
      liveDiscussions={toLiveDiscussions(props.liveDiscussions)}
      onStopDiscussion={(id) => stopDiscussion(client, id)}
    />
  );
}
