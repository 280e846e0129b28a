// Files of the documents folder written through the file writer worker (file_writer_worker.ts), whose
// sync access handles put each write into the file as it goes. One worker serves every file of the
// page; it starts with the first file opened and stays for the page's life. A handle locks its file
// until it is closed; the worker's end, with the page or on a failure, lets go of every one.

import type { WriterRequest, WriterResponse, WriterResults } from './file_writer_protocol';

/** A file open in the worker. Failures are Errors named as the browser's DOMExceptions. */
export interface SyncFile {
  /** Writes after what is written; once it resolves the bytes are in the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the file, flushing it first when asked; it is closed also when that fails. */
  close(flush: boolean): Promise<void>;
}

type RequestBody = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function namedError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

class WriterChannel {
  private readonly worker = new Worker(new URL('./file_writer_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  broken: Error | null = null;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WriterResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(namedError(response.error.name, response.error.message));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // Ended, so that its handles let go of their files; what was written is in them.
      this.worker.terminate();
      this.broken = namedError('InvalidStateError', `The file writer failed: ${event.message || 'it ended'}`);
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
  }

  call<K extends RequestBody['type']>(body: Extract<RequestBody, { type: K }>): Promise<WriterResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WriterResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.worker.postMessage({ ...body, id } as WriterRequest);
      } catch (error) {
        // A file handle this engine cannot pass to a worker (DataCloneError).
        this.pending.delete(id);
        reject(error);
      }
    });
  }
}

let channel: WriterChannel | null = null;

/** Opens `file` for writing: emptied, or with `append` written after its end. */
export async function openSyncFile(file: FileSystemFileHandle, append: boolean): Promise<SyncFile> {
  if (channel?.broken) channel = null;
  const c = (channel ??= new WriterChannel());
  const handle = await c.call({ type: 'open', file, append });
  return {
    async write(bytes) {
      // A view on part of a larger buffer would carry the whole buffer across.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      await c.call({ type: 'write', handle, bytes: own ? bytes : bytes.slice() });
    },
    async close(flush) {
      await c.call({ type: 'close', handle, flush });
    },
  };
}
