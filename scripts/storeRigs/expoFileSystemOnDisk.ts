import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The part of expo-file-system's API that the app's Android blob store uses, over Node's own
// file calls, so that a benchmark runs that store's code as the phone does with only
// the disk calls standing in. The document directory is SV_DOCUMENT_DIR.

type Parent = Directory | string;

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
}

// Reads and writes at an offset that moves on, as expo-file-system's handle does.
export class FileHandle {
  private fd: number | null;
  offset = 0;

  constructor(filePath: string, mode: FileMode) {
    this.fd = fs.openSync(filePath, mode === FileMode.ReadOnly ? 'r' : 'r+');
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  readBytes(length: number): Uint8Array {
    if (this.fd === null) throw new Error('the file handle is closed');
    const bytes = Buffer.alloc(length);
    const read = fs.readSync(this.fd, bytes, 0, length, this.offset);
    this.offset += read;
    return new Uint8Array(bytes.buffer, bytes.byteOffset, read);
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

const pathOf = (parent: Parent, name: string) =>
  path.join(typeof parent === 'string' ? parent : parent.path, name);

export class Directory {
  readonly path: string;

  constructor(parent: Parent, name: string) {
    this.path = pathOf(parent, name);
  }

  // A file: URI, as expo-file-system gives.
  get uri(): string {
    return pathToFileURL(this.path).href;
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }

  get name(): string {
    return path.basename(this.path);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    fs.mkdirSync(this.path, { recursive: options.intermediates === true });
  }

  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((entry) => (entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name)));
  }
}

export class File {
  readonly path: string;

  constructor(parent: Parent, name: string) {
    this.path = pathOf(parent, name);
  }

  get uri(): string {
    return pathToFileURL(this.path).href;
  }

  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }

  get name(): string {
    return path.basename(this.path);
  }

  get size(): number {
    return this.exists ? fs.statSync(this.path).size : 0;
  }

  write(text: string): void {
    fs.writeFileSync(this.path, text, 'utf8');
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    return new FileHandle(this.path, mode);
  }

  text(): Promise<string> {
    return fs.promises.readFile(this.path, 'utf8');
  }

  delete(): void {
    fs.rmSync(this.path);
  }
}

export const Paths = {
  get document(): string {
    const dir = process.env.SV_DOCUMENT_DIR;
    if (!dir) throw new Error('SV_DOCUMENT_DIR is not set');
    return dir;
  },
};
