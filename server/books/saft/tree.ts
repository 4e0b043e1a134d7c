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

/** The trimmed text of a child element (or of a path of them), "" when absent. */
export function text(element: Element | undefined, ...path: string[]): string {
  let at = element;
  for (const name of path) at = child(at, name);
  return at ? at.text.trim() : '';
}
