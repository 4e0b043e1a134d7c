/**
 * The number format every screen uses: n decimals, groups of x digits joined by s, c as the decimal
 * separator. Rounds half away from zero on the number's exact binary value, so 1.005 gives "1.00".
 */
export function formatNumber(value: number, n = 0, x?: number, s?: string, c?: string): string {
  if (!Number.isFinite(value)) return String(value);
  const decimals = Math.min(100, Math.max(0, Math.trunc(Number(n) || 0)));
  const group = x ? Math.max(1, Math.trunc(x)) : 3;
  const separator = s ?? ',';
  const negative = value < 0;
  const magnitude = Math.abs(value);
  // toFixed rounds the exact binary value, ties away from zero; above 1e21 it would switch to exponents
  const fixed = magnitude < 1e21 ? magnitude.toFixed(decimals) : `${BigInt(magnitude)}${decimals > 0 ? '.' + '0'.repeat(decimals) : ''}`;
  const [whole, fraction] = fixed.split('.');
  let grouped = '';
  for (let end = whole.length; end > 0; end -= group) {
    const start = Math.max(0, end - group);
    grouped = whole.slice(start, end) + (grouped ? separator + grouped : '');
  }
  const text = fraction === undefined ? grouped : grouped + (c ?? '.') + fraction;
  // a value that rounds to zero shows no sign: "-0.00" means nothing to a reader
  const isZero = /^[0.]*$/.test(fixed);
  return negative && !isZero ? `-${text}` : text;
}

/** Positional text: every {i} becomes the i-th argument's text, highest index first, inserted unchanged. */
export function formatText(template: string, ...args: unknown[]): string {
  let text = String(template);
  for (let i = args.length - 1; i >= 0; i--) {
    // split/join, not replace: a "$" in an argument is a character, not a pattern
    text = text.split(`{${i}}`).join(String(args[i]));
  }
  return text;
}

/** `format` on a number (n, x, s, c) or on a text (positional arguments). */
export function format(value: number, n?: number, x?: number, s?: string, c?: string): string;
export function format(template: string, ...args: unknown[]): string;
export function format(value: number | string, ...args: unknown[]): string {
  if (typeof value === 'number') return formatNumber(value, args[0] as number, args[1] as number, args[2] as string, args[3] as string);
  return formatText(value, ...args);
}

/** The amount form of every screen: two decimals, "," between groups of three. */
export function formatAmount(value: number): string {
  return formatNumber(value, 2, 3, ',', '.');
}
