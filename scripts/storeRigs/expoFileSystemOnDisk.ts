import fs from 'node:fs';
import path from 'node:path';

// The part of expo-file-system's API that the app's Android blob store uses, over Node's own
// file calls, so that a benchmark runs that store's code as the phone does with only
// the disk calls standing in. The document directory is SV_DOCUMENT_DIR.

type Parent = Directory | string;

const pathOf = (parent: Parent, name: string) =>
  path.join(typeof parent === 'string' ? parent : parent.uri, name);

export class Directory {
  readonly uri: string;

  constructor(parent: Parent, name: string) {
    this.uri = pathOf(parent, name);
  }

  get exists(): boolean {
    return fs.existsSync(this.uri) && fs.statSync(this.uri).isDirectory();
  }

  get name(): string {
    return path.basename(this.uri);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    fs.mkdirSync(this.uri, { recursive: options.intermediates === true });
  }

  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.uri, { withFileTypes: true })
      .map((entry) => (entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name)));
  }
}

export class File {
  readonly uri: string;

  constructor(parent: Parent, name: string) {
    this.uri = pathOf(parent, name);
  }

  get exists(): boolean {
    return fs.existsSync(this.uri) && fs.statSync(this.uri).isFile();
  }

  get name(): string {
    return path.basename(this.uri);
  }

  write(text: string): void {
    fs.writeFileSync(this.uri, text, 'utf8');
  }

  text(): Promise<string> {
    return fs.promises.readFile(this.uri, 'utf8');
  }

  delete(): void {
    fs.rmSync(this.uri);
  }
}

export const Paths = {
  get document(): string {
    const dir = process.env.SV_DOCUMENT_DIR;
    if (!dir) throw new Error('SV_DOCUMENT_DIR is not set');
    return dir;
  },
};
