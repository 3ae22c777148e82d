import { correction, generate } from 'lean-qr';
import { useMemo } from 'react';

type QrPictureProps = { text: string; label: string };

/** A QR code of `text`, drawn in ink on the card face with its quiet zone, as crisp as the screen is. */
export function QrPicture({ text, label }: QrPictureProps) {
  const { size, path } = useMemo(() => {
    const code = generate(text, { minCorrectionLevel: correction.M });
    let d = '';
    for (let y = 0; y < code.size; y++) for (let x = 0; x < code.size; x++) if (code.get(x, y)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    return { size: code.size + 8, path: d };
  }, [text]);
  return (
    <svg className="qr-picture" viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label} shapeRendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#1f160e" />
    </svg>
  );
}
