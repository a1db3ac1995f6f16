// In-memory stand-in for expo-file-system's object API (File, Directory, Paths), enough for the adapters.
export const files = new Map<string, Uint8Array>();
export const directories = new Set<string>();

type Part = string | { uri: string };

function join(parts: Part[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return files.get(this.uri)?.length ?? 0;
  }
  async bytes(): Promise<Uint8Array> {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no file ${this.uri}`);
    return bytes;
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }
  /** FileSystemFile.kt write(): creates the file when missing, then replaces its content. */
  write(content: string | Uint8Array): void {
    files.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
  }
  /** FileSystemPath move(): with overwrite the destination is replaced, else an existing one fails. */
  async move(destination: { uri: string }, options: { overwrite?: boolean } = {}): Promise<void> {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no file ${this.uri}`);
    if (files.has(destination.uri) && !options.overwrite) throw new Error(`${destination.uri} exists`);
    files.set(destination.uri, bytes);
    files.delete(this.uri);
    (this as { uri: string }).uri = destination.uri;
  }
  copy(destination: { uri: string }): void {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no file ${this.uri}`);
    files.set(destination.uri, bytes);
  }
}

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return directories.has(this.uri);
  }
  create(): void {
    directories.add(this.uri);
  }
  /** FileSystemDirectory.kt listAsRecords: what lies directly inside, files and directories. */
  list(): (File | Directory)[] {
    const prefix = this.uri + '/';
    const direct = (uri: string) => uri.startsWith(prefix) && !uri.slice(prefix.length).includes('/');
    return [
      ...[...directories].filter(direct).map((uri) => new Directory(uri)),
      ...[...files.keys()].filter(direct).map((uri) => new File(uri)),
    ];
  }
  delete(): void {
    for (const uri of [...files.keys()]) if (uri.startsWith(this.uri + '/')) files.delete(uri);
    for (const uri of [...directories])
      if (uri === this.uri || uri.startsWith(this.uri + '/')) directories.delete(uri);
  }
}

export const Paths = {
  get cache() {
    return new Directory('file:///cache');
  },
  get document() {
    return new Directory('file:///documents');
  },
};

export function resetFileSystem(): void {
  files.clear();
  directories.clear();
}
