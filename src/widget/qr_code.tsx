/**
 * A QR code drawn as one black path on a transparent square. The code is
 * made after the first frame that shows the square, so that scoring its masks does not
 * hold back the screen around it; until then the square is empty. The
 * encoder comes in a chunk of its own, loaded then, so that it is not
 * fetched and run before that frame either.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { QrModules } from '../utils/qr_modules.ts';
import { afterShownWith, deferredModule } from './deferred_module.ts';

const ENCODER = deferredModule('the QR encoder', () => import('../utils/qr_modules.ts'));

export interface QrCodeProps {
  text: string;
  /** Side of the whole square, margin included. */
  size: number;
  /** Free space on every side of the code. */
  margin: number;
}

/** The code made for a text, once it is there. */
interface MadeCode {
  text: string;
  modules: QrModules | null;
}

export function QrCode({ text, size, margin }: QrCodeProps) {
  const square = useRef<HTMLDivElement>(null);
  const made = useCodeOnceShown(text, square);
  const modules = made?.text === text ? made.modules : null;
  if (modules === null) return <div ref={square} className="qr-code" style={{ width: size, height: size }} />;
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

/** The code of `text`, made once a frame showing the empty `square` has been drawn. */
function useCodeOnceShown(text: string, square: RefObject<Element | null>): MadeCode | null {
  const [made, setMade] = useState<MadeCode | null>(null);
  useEffect(() => {
    if (made?.text === text) return;
    return afterShownWith(square, ENCODER, (encoder) => setMade({ text, modules: encoder.qrModules(text) }));
  }, [text, made, square]);
  return made;
}
