/** One element of a record as the reader collected it: its children in order and its text. */
export interface Element {
  name: string;
  text: string;
  children: Element[];
  /** the line of the file where the element starts */
  line: number;
}

export function child(element: Element | undefined, name: string): Element | undefined {
  return element?.children.find((c) => c.name === name);
}

export function children(element: Element | undefined, name: string): Element[] {
  return element ? element.children.filter((c) => c.name === name) : [];
}

/**
 * The trimmed text of a child element (or of a path of them), "" when absent. A copy of its own: the parser's
 * text is a slice of a whole chunk of the file, and a kept slice (a document number in a map) would keep its
 * chunk in memory with it, and in the end the whole file.
 */
export function text(element: Element | undefined, ...path: string[]): string {
  let at = element;
  for (const name of path) at = child(at, name);
  if (!at) return '';
  const value = at.text.trim();
  return value.length < 13 ? value : (' ' + value).slice(1);
}
