/*
 * Turns a text into an SVG whose view box is counted in QR modules, so codes of any size fill the
 * same frame.
 */
import { useMemo } from "preact/hooks";
import { buildQrPath } from "./qrPath";

/** A scannable QR code of `value`, 136 px square, its light border included. */
export function QrCodeFrame(props: { value: string; label: string; testId: string }) {
  // The 3 is the border in modules: a code 29 modules wide gives a size of 35.
  const qr = useMemo(() => buildQrPath(props.value, 3), [props.value]);
  return (
    <div class="client-downloads-qr-frame" data-testid={props.testId} data-qr-value={props.value}>
      <svg
        width={136}
        height={136}
        viewBox={`0 0 ${qr.size} ${qr.size}`}
        shape-rendering="crispEdges"
        role="img"
        aria-label={props.label}
      >
        <rect class="qr-light" width={qr.size} height={qr.size} />
        <path class="qr-dark" d={qr.path} />
      </svg>
    </div>
  );
}
