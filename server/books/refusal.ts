/** A file the import will not take: the message names the element and the line where it stopped. */
export class BooksRefusal extends Error {
  element?: string;
  line?: number;

  constructor(message: string, where: { element?: string; line?: number } = {}) {
    const place = [where.element ? `element <${where.element}>` : '', where.line ? `line ${where.line}` : ''].filter(Boolean).join(', ');
    super(place ? `${message} (${place})` : message);
    this.name = 'BooksRefusal';
    this.element = where.element;
    this.line = where.line;
  }
}
