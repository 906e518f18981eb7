import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The part of expo-file-system's API that the app's Android blob store uses, over Node's own
// file calls, so that a benchmark runs that store's code as the phone does with only
// the disk calls standing in. The document directory is SV_DOCUMENT_DIR.

type Parent = Directory | string;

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

  write(text: string): void {
    fs.writeFileSync(this.path, text, 'utf8');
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
