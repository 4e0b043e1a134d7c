/** The element that holds the focus, looked for inside shadow roots (the UI kit draws its native controls there). */
export function focusedElement(doc: Document = document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether the keyboard is nowhere: on the page's body, or on no element at all. */
export function focusLost(doc: Document = document): boolean {
  const active = focusedElement(doc);
  return active === null || active === doc.body;
}
