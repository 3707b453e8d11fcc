import { useMemo } from 'react'
import { QR_DARK, QR_LIGHT, QR_MODULE_UNITS, qrDrawing, qrPath } from './qr'

export const QR_SHOWN_PX = 190

/** The pairing link as a QR code at 190 px, or nothing when it cannot be encoded. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const drawing = useMemo(() => qrDrawing(text), [text])
  if (!drawing) return null
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${drawing.size} ${drawing.size}`}
      width={QR_SHOWN_PX}
      height={QR_SHOWN_PX}
      shapeRendering="crispEdges"
      className="shrink-0"
    >
      {/* Rounded inside the quiet zone, so no module is cut. */}
      <rect width={drawing.size} height={drawing.size} rx={QR_MODULE_UNITS * 2} fill={QR_LIGHT} />
      <path d={qrPath(drawing)} fill={QR_DARK} />
    </svg>
  )
}
