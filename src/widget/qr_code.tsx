/** A QR code drawn as one black path on a transparent square. */
import { useMemo } from 'react';
import { qrModules } from '../utils/qr_modules.ts';

export interface QrCodeProps {
  text: string;
  /** Side of the whole square, margin included. */
  size: number;
  /** Free space on every side of the code. */
  margin: number;
}

export function QrCode({ text, size, margin }: QrCodeProps) {
  const modules = useMemo(() => qrModules(text), [text]);
  if (modules === null) return <div className="qr-code" style={{ width: size, height: size }} />;
  const unitsPerPixel = modules.size / (size - 2 * margin);
  const border = margin * unitsPerPixel;
  const side = modules.size + 2 * border;
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label="qr code"
      width={size}
      height={size}
      viewBox={`${-border} ${-border} ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <path d={modules.path} fill="#000" />
    </svg>
  );
}
