/**
 * Replaces the first remaining "{}" by each argument in turn. Surplus arguments are dropped,
 * surplus "{}" stay as written, and an argument's own text is never searched again.
 */
export function fillPlaceholders(text: string, args: readonly string[]): string {
  let out = '';
  let rest = text;
  for (const arg of args) {
    const at = rest.indexOf('{}');
    if (at < 0) break;
    out += rest.slice(0, at) + arg;
    rest = rest.slice(at + 2);
  }
  return out + rest;
}
