import type { ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import { expect, vi } from 'vitest';
import { bytesOfBase64 } from '../files/base64';
import type { NativeHttpDeps } from './native';

const plugins = vi.hoisted(() => ({
  request: vi.fn(),
  uploadFile: vi.fn(),
  progress: [] as ((status: ProgressStatus) => void)[],
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: plugins.request },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    uploadFile: plugins.uploadFile,
    addListener: async (_: string, listener: (status: ProgressStatus) => void) => {
      plugins.progress.push(listener);
      return {
        remove: async () => plugins.progress.splice(plugins.progress.indexOf(listener), 1),
      };
    },
  },
}));

export const { BODY_CHUNK_BYTES, nativeHttp } = await import('./native');
// The plugin doubles are hoisted above the imports, so they are exported apart.
export { plugins };

export const URL = 'http://10.0.0.5:8080/dms/services/rest/document/upload';

/** Forgets what the plugins were asked and told by the test before. */
export function resetPlugins() {
  plugins.request.mockReset();
  plugins.uploadFile.mockReset();
  plugins.progress.length = 0;
}

/** The app's cache as the filesystem plugin keeps it, with what went over the bridge. */
/** `device` gives the device's own files, which `stat` looks at. */
export function fakeCache(device: () => Record<string, Uint8Array>) {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  /** Bytes of each write and append, in order. */
  const writes: number[] = [];
  const state = { appendFails: false };
  const bytesOf = (data: string | Blob) => {
    if (typeof data !== 'string') throw new Error('Blobs are for the web only');
    const bytes = bytesOfBase64(data);
    writes.push(bytes.length);
    return bytes;
  };
  const fs = {
    async writeFile({ path, data, directory }) {
      expect(directory).toBe(Directory.Cache);
      files.set(path, bytesOf(data));
      return { uri: `${CACHE}${path}` };
    },
    async appendFile({ path, data }) {
      const before = files.get(path);
      if (!before || state.appendFails) throw new Error('No space left on device');
      const added = bytesOf(data);
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before);
      joined.set(added, before.length);
      files.set(path, joined);
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
    async getUri({ path }) {
      return { uri: `${CACHE}${path}` };
    },
    async rmdir({ path }) {
      for (const name of [...files.keys()]) if (name.startsWith(`${path}/`)) files.delete(name);
    },
    async stat({ path }) {
      const bytes = device()[path];
      if (!bytes) throw new Error('File does not exist');
      return { type: 'file' as const, size: bytes.length, name: '', ctime: 0, mtime: 0, uri: path };
    },
  } satisfies NativeHttpDeps['fs'];
  return { fs, files, writes, state };
}

export const CACHE = 'file:///data/user/0/app.kestova.mobile/cache/';
export const PHOTO = 'file:///data/user/0/app/cache/photo.jpg';

/** The device's files as the web view's file server hands them out, in pieces of `piece` bytes. */
export function fakeFileServer(stored: Record<string, Uint8Array>, piece = 64 * 1024) {
  const fetcher: typeof fetch = async (input) => {
    const address = String(input);
    const bytes = stored[address.replace('https://localhost/_capacitor_file_', 'file://')];
    // As Android's: nothing to read is "not found", an empty file too.
    if (!bytes?.length) return new Response('', { status: 404 });
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, (at += piece)));
      },
    });
    return new Response(stream);
  };
  const webAddress = (location: string) =>
    location.replace('file://', 'https://localhost/_capacitor_file_');
  return { fetcher, webAddress };
}
