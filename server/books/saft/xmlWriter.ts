import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function escapeXml(value: string): string {
  // characters XML 1.0 cannot hold at all are dropped rather than written as an unreadable file
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '').replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** A child element of a record: text (cut to the schema's length), nested children, or nothing when empty and optional. */
export type Node = [name: string, content: string | number | Node[] | null | undefined, max?: number];

export function render(nodes: Node[]): string {
  let out = '';
  for (const [name, content, max] of nodes) {
    if (content === null || content === undefined) continue;
    if (Array.isArray(content)) out += `<${name}>${render(content)}</${name}>`;
    else {
      const value = typeof content === 'number' ? String(content) : max ? [...content].slice(0, max).join('') : content;
      out += `<${name}>${escapeXml(value)}</${name}>`;
    }
  }
  return out;
}

/** Two decimals, as the schema's monetary type wants. */
export const monetary = (value: number) => (Math.round(Math.abs(value) * 100) / 100).toFixed(2);

/** Writes to a file in pieces, waiting whenever the disk falls behind, so memory holds one piece at a time. */
export class XmlFile {
  private readonly stream: WriteStream;
  private buffer = '';

  constructor(path: string) {
    this.stream = createWriteStream(path, { encoding: 'utf8' });
  }

  async write(piece: string): Promise<void> {
    this.buffer += piece;
    if (this.buffer.length < 64 * 1024) return;
    const chunk = this.buffer;
    this.buffer = '';
    if (!this.stream.write(chunk)) await once(this.stream, 'drain');
  }

  async close(): Promise<void> {
    if (this.buffer) this.stream.write(this.buffer);
    this.buffer = '';
    this.stream.end();
    await once(this.stream, 'finish');
  }

  destroy(): void {
    this.stream.destroy();
  }
}
