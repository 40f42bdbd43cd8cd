import { v4 as uuidv4 } from "uuid";
import type { HttpStreamBody } from "../../platform";

export interface MultipartFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly contentType?: string;
}

/** A file part read piece by piece when the form is sent (a book file, say), never held whole. */
export interface MultipartStreamedFile {
  readonly source: HttpStreamBody;
  readonly filename: string;
  readonly contentType?: string;
}

/** A multipart/form-data body: text fields and files, in the order they were added. */
export class MultipartFormData {
  readonly boundary = `----quorvel-${uuidv4()}`;
  private readonly parts: (readonly [
    string,
    string | MultipartFile | MultipartStreamedFile,
  ])[] = [];

  static fromMap(
    fields: Readonly<Record<string, string | number | boolean | MultipartFile>>,
  ): MultipartFormData {
    const form = new MultipartFormData();
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value === "object") form.appendFile(name, value);
      else form.append(name, String(value));
    }
    return form;
  }

  append(name: string, value: string): this {
    this.parts.push([name, value]);
    return this;
  }

  appendFile(name: string, file: MultipartFile | MultipartStreamedFile): this {
    this.parts.push([name, file]);
    return this;
  }

  /** Whether a file part is read only when sent; such a form goes out through `toStreamBody`. */
  get streamed(): boolean {
    return this.parts.some(
      ([, value]) => typeof value === "object" && "source" in value,
    );
  }

  /** The body as pieces: the texts around each file, and each file as its source yields it. */
  toStreamBody(): HttpStreamBody {
    const pieces = this.pieces();
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    return {
      length,
      async *open(): AsyncIterable<Uint8Array> {
        for (const piece of pieces) {
          if (piece instanceof Uint8Array) yield piece;
          else yield* piece.open();
        }
      },
    };
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The encoded body; a form with a streamed file goes out through `toStreamBody` instead. */
  encode(): Uint8Array {
    const chunks: Uint8Array[] = [];
    for (const piece of this.pieces()) {
      if (!(piece instanceof Uint8Array))
        throw new Error("A form with a streamed file is sent as a stream");
      chunks.push(piece);
    }
    const out = new Uint8Array(
      chunks.reduce((sum, chunk) => sum + chunk.length, 0),
    );
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  private pieces(): (Uint8Array | HttpStreamBody)[] {
    const encoder = new TextEncoder();
    const pieces: (Uint8Array | HttpStreamBody)[] = [];
    for (const [name, value] of this.parts) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`;
      if (typeof value === "string") {
        pieces.push(
          encoder.encode(`${head}\r\n\r\n`),
          encoder.encode(value),
          encoder.encode("\r\n"),
        );
      } else {
        head += `; filename="${quoted(value.filename)}"\r\nContent-Type: ${value.contentType ?? "application/octet-stream"}`;
        pieces.push(
          encoder.encode(`${head}\r\n\r\n`),
          "source" in value ? value.source : value.bytes,
          encoder.encode("\r\n"),
        );
      }
    }
    pieces.push(encoder.encode(`--${this.boundary}--\r\n`));
    return pieces;
  }
}

// A name or file name cannot end the header line or its quotes early.
function quoted(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}
