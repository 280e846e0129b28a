// The file writer worker: writes the documents store's download files through OPFS sync access
// handles, which only a dedicated worker may open. A page's writable stream (createWritable) keeps
// what it is given in a swap file beside the file until it is closed, so a tab or app killed during a
// download left the swap file behind and the file empty; a sync access handle writes into the file
// itself, and a write that has returned stays in it when the page or the whole browser is killed.

import type { WriterFailure, WriterRequest, WriterResponse } from './file_writer_protocol';

// What the DOM library leaves out: sync access handles belong to workers.
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

// flush() puts what is written on the storage itself, past a power cut or a crash of the device (a
// killed tab or app loses nothing written even without it). It costs a storage sync, several ms on a
// phone's flash, so it is not done for every chunk of the body (16–64 KB): every 256 KB bounds what a
// power cut can lose to a quarter of a megabyte, at some 80 syncs for a 20 MB file.
const FLUSH_BYTES = 256 * 1024;

interface OpenFile {
  access: SyncAccessHandle;
  /** Where the next write goes. */
  at: number;
  unflushed: number;
}

const files = new Map<number, OpenFile>();
let nextHandle = 1;

function quotaError(): DOMException {
  return new DOMException('The storage quota has been exceeded', 'QuotaExceededError');
}

async function open(file: FileSystemFileHandle, append: boolean): Promise<number> {
  const access = await (file as SyncFileHandle).createSyncAccessHandle();
  try {
    if (!append) access.truncate(0);
    const handle = nextHandle++;
    files.set(handle, { access, at: append ? access.getSize() : 0, unflushed: 0 });
    return handle;
  } catch (error) {
    access.close();
    throw error;
  }
}

function write(file: OpenFile, bytes: Uint8Array<ArrayBuffer>): void {
  const written = file.access.write(bytes, { at: file.at });
  file.at += written;
  file.unflushed += written;
  // At the quota Chromium's handles write less than asked instead of throwing.
  if (written !== bytes.length) throw quotaError();
  if (file.unflushed >= FLUSH_BYTES) {
    file.access.flush();
    file.unflushed = 0;
  }
}

function close(handle: number, flush: boolean): void {
  const file = files.get(handle);
  if (!file) return;
  files.delete(handle);
  try {
    if (flush && file.unflushed > 0) file.access.flush();
  } finally {
    file.access.close();
  }
}

function openFile(handle: number): OpenFile {
  const file = files.get(handle);
  if (!file) throw new DOMException('The file is not open', 'InvalidStateError');
  return file;
}

async function handle(request: WriterRequest): Promise<unknown> {
  switch (request.type) {
    case 'open':
      return open(request.file, request.append);
    case 'write':
      write(openFile(request.handle), request.bytes as Uint8Array<ArrayBuffer>);
      return null;
    case 'close':
      close(request.handle, request.flush);
      return null;
  }
}

function describe(error: unknown): WriterFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WriterResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: describe(error) };
    }
    self.postMessage(response);
  });
};
