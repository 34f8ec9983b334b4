/**
 * The typed `on` of a fake socket built over its raw listener list: each handler sees the parsed
 * records of its own type only, as the socket client hands them, and a malformed message reaches none.
 */
import { type InboundSource, parseInboundMessage } from "../realtime/inbound";

type RawListener = (message: Record<string, unknown>) => void;

export function typedOn(listen: (listener: RawListener) => () => void): InboundSource["on"] {
  return (type, handler) =>
    listen((message) => {
      if (message.type !== type) return;
      const record = parseInboundMessage(type, message);
      if (record) handler(record);
    });
}
