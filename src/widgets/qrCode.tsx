import { encode } from 'uqr';

interface QrCodeProps {
  /** What the code holds: a link. */
  text: string;
  label: string;
}

/**
 * A QR code as one SVG path of its dark modules, with the quiet zone of four modules around it
 * that scanners look for, dark on light in either theme, as cameras expect.
 */
export function QrCode({ text, label }: QrCodeProps) {
  const { size, data } = encode(text, { ecc: 'M' });
  const quiet = 4;
  const side = size + quiet * 2;
  let path = '';
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    });
  });
  return (
    <svg
      class="qrCode"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${side} ${side}`}
      shape-rendering="crispEdges"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
