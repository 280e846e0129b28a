// Messages between the documents store and the file writer worker (file_writer_worker.ts). Every
// request carries an id; the worker answers each one, in the order it received them, with the same id.

export type WriterRequest =
  /** Opens a sync access handle on the file: emptied, or with `append` written after its end. */
  | { id: number; type: 'open'; file: FileSystemFileHandle; append: boolean }
  | { id: number; type: 'write'; handle: number; bytes: Uint8Array }
  /** Closes the handle (flushing first when asked), also when the flush fails; an unknown one is closed. */
  | { id: number; type: 'close'; handle: number; flush: boolean };

export interface WriterResults {
  /** The number the other requests name the open file by. */
  open: number;
  write: null;
  close: null;
}

/** A failure by its DOMException name, which the store turns into an errno as for its own calls. */
export interface WriterFailure {
  name: string;
  message: string;
}

export type WriterResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WriterFailure };
