import { encode } from 'uqr';
import './qrCode.css';

/**
 * A link as a QR code, drawn as one SVG path of its dark modules. Nothing in it is markup made
 * from a string: the link only decides which squares are dark. Always dark on light, with the
 * quiet zone a reader needs, in either theme.
 */
export function QrCode({ text, label }: { text: string; label: string }) {
  const { data, size } = encode(text, { border: 4, ecc: 'M' });
  let path = '';
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    <svg
      class="qrCode"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      shape-rendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
