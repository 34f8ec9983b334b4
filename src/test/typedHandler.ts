import { type InboundHandler, type InboundType, parseInboundMessage } from "../realtime/inbound";

/** A raw handler that hands on only the parsed records of one type, as the client's dispatch does. */
export function typedHandler<K extends InboundType>(
  type: K,
  handler: InboundHandler<K>,
): (message: Record<string, unknown>) => void {
  return (message) => {
    if (message.type !== type) return;
    const record = parseInboundMessage(type, message);
    if (record) handler(record);
  };
}
