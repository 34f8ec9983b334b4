import type { ReadonlySignal } from "@preact/signals";
import type { ServerRecord } from "../../machines/servers";
import { LayoutDialogs } from "./LayoutDialogs";
import { type LayoutBlockedNotices, LayoutNotices } from "./LayoutNotices";
import type { LayoutFrame } from "./layoutFrame";
import type { LayoutNoticeInputs } from "./layoutNoticeInputs";

type IncomingShare = LayoutFrame["windowLayer"]["phoneShares"]["incoming"]["value"][number];

export interface LayoutLayersProps {
  frame: LayoutFrame;
  client: LayoutFrame["loop"]["live"]["client"]["value"];
  incomingShare: IncomingShare | null;
  servers: ReadonlySignal<ServerRecord[]>;
  notices: LayoutNoticeInputs;
  blocked: LayoutBlockedNotices;
}

/** The dialogs and notices over the layout, in the order they stack. */
export function LayoutLayers({ frame, client, incomingShare, servers, notices, blocked }: LayoutLayersProps) {
  return (
    <>
      <LayoutDialogs frame={frame} client={client} incomingShare={incomingShare} servers={servers} />
      <LayoutNotices frame={frame} notices={notices} blocked={blocked} />
    </>
  );
}
