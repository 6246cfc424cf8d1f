// Teeth as a dentist charts them: two-digit FDI (ISO 3950) codes, the quadrant first. Files,
// exports and test ids always carry the FDI code; Universal numbers are a way of showing it.

/** Quadrants in the order the charting path visits them, each tooth in path order. */
function quadrant(q: number, count: number, towardsMidline: boolean): string[] {
  const teeth = Array.from({ length: count }, (_, i) => `${q}${i + 1}`);
  return towardsMidline ? teeth.reverse() : teeth;
}

/**
 * The charting path: upper right back to front, upper left front to back, lower left back to
 * front, lower right front to back (18→11, 21→28, 38→31, 41→48), wrapping to the start.
 */
export const permanentPath: readonly string[] = [
  ...quadrant(1, 8, true),
  ...quadrant(2, 8, false),
  ...quadrant(3, 8, true),
  ...quadrant(4, 8, false),
];

/** The primary teeth's path: 55→51, 61→65, 75→71, 81→85. */
export const primaryPath: readonly string[] = [
  ...quadrant(5, 5, true),
  ...quadrant(6, 5, false),
  ...quadrant(7, 5, true),
  ...quadrant(8, 5, false),
];

const permanentSet = new Set(permanentPath);
const primarySet = new Set(primaryPath);

export function isToothCode(code: unknown): code is string {
  return typeof code === 'string' && (permanentSet.has(code) || primarySet.has(code));
}

export function isPrimaryTooth(code: string): boolean {
  return primarySet.has(code);
}

/** The tooth after `code` on its dentition's charting path, wrapping to the start. */
export function nextTooth(code: string): string {
  const path = isPrimaryTooth(code) ? primaryPath : permanentPath;
  const at = path.indexOf(code);
  if (at < 0) throw new RangeError(`not a tooth code: ${code}`);
  return path[(at + 1) % path.length];
}

/**
 * The Universal (ADA) name of a tooth: permanent teeth 1–32 from the upper right third molar
 * round to the lower right one, primary teeth A–T the same way round. The charting path runs
 * in exactly that order, so its index is the number.
 */
export function universalName(code: string): string {
  const permanentAt = permanentPath.indexOf(code);
  if (permanentAt >= 0) return String(permanentAt + 1);
  const primaryAt = primaryPath.indexOf(code);
  if (primaryAt >= 0) return String.fromCharCode(65 + primaryAt);
  throw new RangeError(`not a tooth code: ${code}`);
}
