import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { nameIn, NameIndex, type Files } from './files';

const directory = Directory.Data;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The app's data directory through Capacitor's Filesystem: plain files on the phone, and IndexedDB
 * when the same code runs in a browser.
 */
export function capacitorFiles(): Files {
  let dir = '';
  const names = new NameIndex(() => dir);
  const name = (path: string) => nameIn(dir, path);

  const layer = {
    get dir() {
      return dir;
    },
    async load() {
      const { uri } = await Filesystem.getUri({ directory, path: '' });
      dir = uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
      names.fill([]);
      try {
        const { files } = await Filesystem.readdir({ directory, path: '' });
        names.fill(files.filter((entry) => entry.type === 'file').map((entry) => entry.name));
      } catch {
        // A directory never written to may not exist yet: it holds nothing.
        await Filesystem.mkdir({ directory, path: '', recursive: true }).catch(() => {});
      }
    },
    exists: (path: string) => names.has(path),
    list: () => names.list(),
    async readText(path: string) {
      const { data } = await Filesystem.readFile({ directory, path: name(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async writeText(path: string, text: string) {
      await Filesystem.writeFile({ directory, path: name(path), data: text, encoding: Encoding.UTF8 });
      names.added(path);
    },
    async writeBytes(path: string, bytes: Uint8Array) {
      await Filesystem.writeFile({ directory, path: name(path), data: toBase64(bytes) });
      names.added(path);
    },
    async rename(from: string, to: string) {
      const options = { directory, toDirectory: directory, from: name(from), to: name(to) };
      try {
        await Filesystem.rename(options);
      } catch (error) {
        // Where the platform will not move onto an existing file, the old one steps aside and is
        // deleted only once the new one is in place. A stop in between leaves the target missing
        // and the source complete, and the store opens its temporary file when the main one is missing.
        if (!names.has(to)) throw error;
        const aside = `${name(to)}.old`;
        await Filesystem.deleteFile({ directory, path: aside }).catch(() => {});
        await Filesystem.rename({ ...options, from: name(to), to: aside });
        await Filesystem.rename(options);
        await Filesystem.deleteFile({ directory, path: aside }).catch(() => {});
      }
      names.moved(from, to);
    },
    async remove(path: string) {
      await Filesystem.deleteFile({ directory, path: name(path) });
      names.removed(path);
    },
    async readBlob(path: string) {
      const { data } = await Filesystem.readFile({ directory, path: name(path) });
      return typeof data === 'string' ? new Blob([fromBase64(data)]) : data;
    },
  };
  return layer satisfies Files;
}
