/**
 * A new list sorted ascending by the field: numbers numerically, texts by their 16-bit character codes.
 * Records without the field go last. The given list keeps its order.
 */
export function sortBy<T>(list: readonly T[], field: keyof T & string): T[] {
  const missing = (value: unknown) => value === undefined || value === null;
  return [...list].sort((a, b) => {
    const left = a[field] as unknown;
    const right = b[field] as unknown;
    if (missing(left) || missing(right)) return Number(missing(left)) - Number(missing(right));
    return (left as number) < (right as number) ? -1 : (left as number) > (right as number) ? 1 : 0;
  });
}
