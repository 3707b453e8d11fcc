// The pairing link as a QR code: encoded at error-correction level M in the
// smallest version that holds it, drawn as 6-unit squares with a quiet zone of
// four modules on every side.

import qrcode from 'qrcode-generator'

export const QR_MODULE_UNITS = 6
export const QR_QUIET_MODULES = 4
/** Scanners want dark on light whatever the theme, so these never follow it. */
export const QR_LIGHT = '#fff'
export const QR_DARK = '#0b0f14'

export interface QrDrawing {
  /** Modules per side of the symbol. */
  modules: number
  /** Side of the whole drawing, quiet zone included, in units. */
  size: number
  /** The top left corner of each dark module's square, in units. */
  squares: ReadonlyArray<readonly [x: number, y: number]>
}

/** The text's UTF-8 bytes, one character each, as the encoder's byte mode reads them. */
function utf8Bytes(text: string): string {
  let out = ''
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte)
  return out
}

/** The drawing of `text`, or null when there is nothing to encode or it does not fit any version. */
export function qrDrawing(text: string): QrDrawing | null {
  if (text === '') return null
  let qr: ReturnType<typeof qrcode>
  try {
    qr = qrcode(0, 'M')
    qr.addData(utf8Bytes(text), 'Byte')
    qr.make()
  } catch {
    return null
  }
  const modules = qr.getModuleCount()
  const squares: [number, number][] = []
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (qr.isDark(row, col)) {
        squares.push([(col + QR_QUIET_MODULES) * QR_MODULE_UNITS, (row + QR_QUIET_MODULES) * QR_MODULE_UNITS])
      }
    }
  }
  return { modules, size: (modules + 2 * QR_QUIET_MODULES) * QR_MODULE_UNITS, squares }
}

/** All dark squares as one path, so a code of thousands of modules is one element. */
export function qrPath(drawing: QrDrawing): string {
  const u = QR_MODULE_UNITS
  return drawing.squares.map(([x, y]) => `M${x} ${y}h${u}v${u}h-${u}z`).join('')
}
