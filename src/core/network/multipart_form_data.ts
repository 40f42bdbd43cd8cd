import { v4 as uuidv4 } from 'uuid';

export interface MultipartFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly contentType?: string;
}

/** A multipart/form-data body: text fields and files, in the order they were added. */
export class MultipartFormData {
  readonly boundary = `----quorvel-${uuidv4()}`;
  private readonly parts: (readonly [string, string | MultipartFile])[] = [];

  static fromMap(fields: Readonly<Record<string, string | number | boolean | MultipartFile>>): MultipartFormData {
    const form = new MultipartFormData();
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value === 'object') form.appendFile(name, value);
      else form.append(name, String(value));
    }
    return form;
  }

  append(name: string, value: string): this {
    this.parts.push([name, value]);
    return this;
  }

  appendFile(name: string, file: MultipartFile): this {
    this.parts.push([name, file]);
    return this;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The encoded body. */
  encode(): Uint8Array {
    const encoder = new TextEncoder();
    const chunks: Uint8Array[] = [];
    for (const [name, value] of this.parts) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`;
      if (typeof value === 'string') {
        chunks.push(encoder.encode(`${head}\r\n\r\n`), encoder.encode(value), encoder.encode('\r\n'));
      } else {
        head += `; filename="${quoted(value.filename)}"\r\nContent-Type: ${value.contentType ?? 'application/octet-stream'}`;
        chunks.push(encoder.encode(`${head}\r\n\r\n`), value.bytes, encoder.encode('\r\n'));
      }
    }
    chunks.push(encoder.encode(`--${this.boundary}--\r\n`));
    const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

// A name or file name cannot end the header line or its quotes early.
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}
