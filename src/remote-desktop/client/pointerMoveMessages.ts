/**
 * Pointer move messages written straight to their wire text. A session sends up to one move a frame
 * and a copy every 40 ms, all alike but for the sequence and the position, so the envelope is put
 * through the data message validator once per envelope (session, layout revision, input epoch) and
 * kept as text. What varies cannot make a message the validator refuses: the sequence is a count and
 * the position is two finite fractions, checked here on every write. The text is the one
 * `JSON.stringify` gives for the same record, field for field.
 */
import { REMOTE_DESKTOP_PROTOCOL_VERSION } from "../../protocol/remoteDesktop";
import { RemoteDesktopDataType as D, parseRemoteDesktopDataMessage } from "../../protocol/remoteDesktopData";

const isFraction = (v: number) => v >= 0 && v <= 1;

export class PointerMoveWriter {
  private sessionId: string | null = null;
  private layoutRevision = Number.NaN;
  private inputEpoch = Number.NaN;
  /** The text up to the sequence, and from there up to `x`; null for an envelope the validator refused. */
  private template: { readonly head: string; readonly middle: string } | null = null;

  /** The move's wire text, or null when the message would be refused. */
  write(
    sessionId: string,
    layoutRevision: number,
    inputEpoch: number,
    sequence: number,
    x: number,
    y: number,
  ): string | null {
    if (
      sessionId !== this.sessionId ||
      layoutRevision !== this.layoutRevision ||
      inputEpoch !== this.inputEpoch
    ) {
      this.sessionId = sessionId;
      this.layoutRevision = layoutRevision;
      this.inputEpoch = inputEpoch;
      this.template = templateFor(sessionId, layoutRevision, inputEpoch);
    }
    const template = this.template;
    if (!template || !Number.isSafeInteger(sequence) || sequence < 0 || !isFraction(x) || !isFraction(y))
      return null;
    return `${template.head}${sequence}${template.middle}${x},"y":${y}}`;
  }
}

function templateFor(
  sessionId: string,
  layoutRevision: number,
  inputEpoch: number,
): { head: string; middle: string } | null {
  const sample = {
    type: D.POINTER,
    protocolVersion: REMOTE_DESKTOP_PROTOCOL_VERSION,
    sessionId,
    sequence: 0,
    layoutRevision,
    inputEpoch,
    kind: "move",
    x: 0,
    y: 0,
  };
  if (!parseRemoteDesktopDataMessage(sample).ok) return null;
  return {
    head: `{"type":${JSON.stringify(D.POINTER)},"protocolVersion":${REMOTE_DESKTOP_PROTOCOL_VERSION},"sessionId":${JSON.stringify(sessionId)},"sequence":`,
    middle: `,"layoutRevision":${layoutRevision},"inputEpoch":${inputEpoch},"kind":"move","x":`,
  };
}
