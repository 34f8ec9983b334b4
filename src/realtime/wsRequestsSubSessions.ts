/**
 * Sub-session requests ("subsession.*"). The full list is sent in frames under the frame limit, and
 * only when it differs from what this socket already got (the record is forgotten at every open).
 */
import { WsLimits } from "./wsClientTypes";
import { utf8Length } from "./wsFrames";
import type { RequestPort } from "./wsRequestPort";

export type SubSessionRequests = ReturnType<typeof createSubSessionRequests>;

export function createSubSessionRequests(port: RequestPort) {
  let sentRebuildSignature: string | undefined;
  return {
    /** At every open: the new socket has not had the list yet. */
    forgetSentList(): void {
      sentRebuildSignature = undefined;
    },

    subSessionStart: (
      id: string,
      sessionType: string,
      shellBin?: string,
      cwd?: string,
      ccSessionId?: string,
      parentSession?: string,
    ): void =>
      port.send({ type: "subsession.start", id, sessionType, shellBin, cwd, ccSessionId, parentSession }),
    subSessionStop: (sessionName: string): void => port.send({ type: "subsession.stop", sessionName }),
    subSessionRestart: (sessionName: string): void => port.send({ type: "subsession.restart", sessionName }),
    subSessionDetectShells: (): void => port.send({ type: "subsession.detect_shells" }),
    subSessionReadResponse: (sessionName: string): void =>
      port.send({ type: "subsession.read_response", sessionName }),
    subSessionRename: (sessionName: string, label: string): void =>
      port.send({ type: "subsession.rename", sessionName, label }),
    subSessionSetModel: (sessionName: string, model: string, cwd?: string): void =>
      port.send({ type: "subsession.set_model", sessionName, model, cwd }),

    subSessionRebuildAll(list: ReadonlyArray<Record<string, unknown>>): void {
      const signature = JSON.stringify(list);
      if (signature === sentRebuildSignature) return;
      if (list.length === 0) {
        sentRebuildSignature = signature;
        return;
      }
      const batches: Array<Array<Record<string, unknown>>> = [];
      let batch: Array<Record<string, unknown>> = [];
      let size = 0;
      for (const item of list) {
        const cost = utf8Length(JSON.stringify(item)) + 1;
        if (batch.length > 0 && size + cost > WsLimits.REBUILD_BATCH_BYTES) {
          batches.push(batch);
          batch = [];
          size = 0;
        }
        batch.push(item);
        size += cost;
      }
      if (batch.length > 0) batches.push(batch);
      let sent = 0;
      for (const items of batches) {
        try {
          port.send({ type: "subsession.rebuild_all", subSessions: items, supportsCreatedBatch: true });
          sent++;
        } catch {
          console.warn(
            "[ws] subsession.rebuild_all batch dropped",
            utf8Length(JSON.stringify(items)),
            items.slice(0, 3).map((item) => item.id),
          );
        }
      }
      // A list of which no frame went out is sent again next time.
      if (sent > 0) sentRebuildSignature = signature;
    },
  };
}
