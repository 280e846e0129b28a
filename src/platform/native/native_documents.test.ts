/*
 * Runs the native document store against a fake filesystem plugin that keeps its files in a real
 * directory, so a test can act through the store and then read the disk behind its back. Downloads
 * come from a local HTTP server whose routes send a body whole, break it off, resume it or stall;
 * it starts before the tests, which need its address. The last group kills the fake after a set
 * number of disk changes and opens a second store on the same directory, as a restarted app would.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStorageFullException } from '../../sync/storage_full';
import { REPLACED_SUFFIX } from '../document_paths';
import { DownloadError, FileSystemError } from '../errors';
import {
  APPEND_BATCH_BYTES,
  createNativeDocumentStore,
  NATIVE_DOCUMENTS_ROOT,
  type NativeDocumentStore,
} from './native_documents';
import { FakeFilesystem } from './native_fakes';
import { FakeFilesystemWithUri } from './native_file_src_fakes';

// Bodies of many distinct bytes, so a chunk lost, doubled or out of order shows: one that fits in a
// single append, one of two and a half.
const pattern = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) % 256));
/**
 * The `i >> 8` term in `pattern` keeps neighbouring runs of 256 bytes apart: byte 0 is 0, while
 * byte 256 is (1792 + 1) % 256 = 1. At 200,000 bytes this body stays below a batch of 524,288, so
 * it is appended only when the download completes.
 */
const BODY = pattern(200_000);
/**
 * 1,310,721 bytes: two full batches of 524,288, appended while the download runs, and a rest of
 * 262,145 that is appended on completion.
 */
const LARGE = pattern(Math.floor(APPEND_BATCH_BYTES * 2.5) + 1);
// Each resumable body breaks off after `cut` bytes: within the first append, and past it.
const RESUMABLE: Record<string, { body: Buffer; cut: number }> = {
  '/resumable': { body: BODY, cut: 50_000 },
  '/resumable-large': { body: LARGE, cut: APPEND_BATCH_BYTES + 175_001 },
};

// Replies the test sends: whole, broken off half way, or stalled after a first part until released.
const stalled: ServerResponse[] = [];
/**
 * Picks the reply by path alone. An unknown path falls through to the 404, which the test of a
 * refused download relies on.
 */
const server = createServer((request, response) => {
  if (request.url === '/whole' || request.url === '/large') {
    const body = request.url === '/whole' ? BODY : LARGE;
    response.writeHead(200, { 'content-length': String(body.length) });
    response.end(body);
  } else if (request.url === '/broken') {
    // Promises all 200,000 bytes although 50,000 follow, so the client can tell a broken body from
    // a short one that ended properly.
    response.writeHead(200, { 'content-length': String(BODY.length) });
    // Destroyed in the write's callback, once the bytes have been handed on; destroying right
    // after `write` could lose them and leave nothing received.
    response.write(BODY.subarray(0, 50_000), () => response.destroy());
  } else if (request.url && request.url in RESUMABLE) {
    // Broken off after its cut, unless asked for the rest with the ETag it was sent with.
    const { body, cut } = RESUMABLE[request.url];
    // The quotes belong to the ETag's value. `If-Range` is compared with this exact text below, so
    // a client must send it back unchanged.
    const validators = { etag: '"chime-1"', 'accept-ranges': 'bytes' };
    // Takes just the open-ended form, such as "bytes=50000-". A missing header or any other form
    // gives null and leads to the reply that breaks off again.
    const from = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    // Both headers are needed. A client that asks for the range without the ETag gets the body
    // from its first byte and is cut once more, so the resuming test could not pass.
    if (from && request.headers['if-range'] === validators.etag) {
      const start = Number(from[1]);
      // For a part of 50,000 bytes of BODY this announces 150,000 bytes and "bytes
      // 50000-199999/200000"; the end of the range is inclusive, hence the `- 1`.
      response.writeHead(206, {
        ...validators,
        'content-length': String(body.length - start),
        'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
      });
      response.end(body.subarray(start));
    } else {
      response.writeHead(200, { ...validators, 'content-length': String(body.length) });
      response.write(body.subarray(0, cut), () => response.destroy());
    }
  } else if (request.url === '/stall') {
    response.writeHead(200, { 'content-length': String(BODY.length) });
    // The response is never ended here, so the download stays open until the client aborts or
    // `afterAll` destroys the response.
    response.write(BODY.subarray(0, 1000));
    stalled.push(response);
  } else {
    response.writeHead(404).end('missing');
  }
});
/**
 * Empty until the server listens. Test bodies and the callbacks in tables may read it, as they run
 * later; a table value built from it while the tests are being collected would get the empty text.
 */
let base = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free one, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections go first: `server.close` calls back once none is left, so a stalled reply or
  // an idle kept-alive connection would hold up the end of the run.
  for (const response of stalled) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A store on a fake of its own, so tests share no files. `onDisk` bypasses the store, which
 * matters because the store's look-ups may themselves rename files on the disk.
 */
function storeOnDisk() {
  const fs = new FakeFilesystem();
  const documents = createNativeDocumentStore(fs);
  const onDisk = (path: string) => join(fs.dataDir, 'documents', path);
  return { fs, documents, onDisk };
}

describe('the native documents folder', () => {
  it('keeps files under documents/ in the data directory, as bytes and as text', async () => {
    const { documents, onDisk } = storeOnDisk();
    // 250 and 255 cannot occur in UTF-8, and 0, 10 and 13 are bytes that text handling tends to
    // alter, so a detour through text would show.
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 10, 13]);
    await documents.write('ZUB/images/a.bin', bytes);
    // An absolute path below the root names the same file as the relative one; the reads below use
    // the relative form.
    await documents.write(`${NATIVE_DOCUMENTS_ROOT}/ZUB/notes.txt`, 'Grüße – ½');

    expect([...readFileSync(onDisk('ZUB/images/a.bin'))]).toEqual([...bytes]);
    expect(readFileSync(onDisk('ZUB/notes.txt'), 'utf8')).toBe('Grüße – ½');
    expect([...(await documents.readBytes('ZUB/images/a.bin'))]).toEqual([...bytes]);
    expect(new TextDecoder().decode(await documents.readBytes('ZUB/notes.txt'))).toBe('Grüße – ½');
    // The size counts bytes, not characters: these 9 characters take 14 bytes in UTF-8.
    expect(await documents.size('ZUB/notes.txt')).toBe(Buffer.byteLength('Grüße – ½'));

    // 7 bytes over 14: a write that did not cut the file to its new length would leave the tail of
    // the old text.
    await documents.write('ZUB/notes.txt', 'shorter');
    expect(readFileSync(onDisk('ZUB/notes.txt'), 'utf8')).toBe('shorter');
  });

  it('resolves paths inside the folder and refuses those outside it', async () => {
    const { documents } = storeOnDisk();
    expect(documents.join('/documents/ZUB', '../x', 'y.txt')).toBe('/documents/x/y.txt');
    expect(documents.contains('ZUB/a')).toBe(true);
    expect(documents.contains('/documents')).toBe(true);
    expect(documents.contains('../elsewhere')).toBe(false);
    // Shares its first letters with the root but is a sibling of it, so a bare prefix comparison
    // would wrongly accept it.
    expect(documents.contains('/documentsX/a')).toBe(false);
    await expect(documents.write('../outside.txt', 'x')).rejects.toBeInstanceOf(FileSystemError);
    await expect(documents.readBytes('/etc/passwd')).rejects.toBeInstanceOf(FileSystemError);
  });

  it('tells what exists, lists folders sorted and gives [] for a missing one', async () => {
    const { documents } = storeOnDisk();
    // Nothing has been written yet: the store answers for its root without asking the plugin.
    expect(await documents.exists('/documents')).toBe(true);
    expect(await documents.exists('ZUB/b.txt')).toBe(false);
    await documents.write('ZUB/b.txt', 'b');
    await documents.write('ZUB/a.txt', 'a');
    await documents.mkdirs('ZUB/sub/deeper');
    // Making a folder that is already there must succeed; `ensureFolder` returns as soon as it
    // sees a directory.
    await documents.mkdirs('ZUB/sub');

    expect(await documents.exists('ZUB/b.txt')).toBe(true);
    expect(await documents.exists('ZUB/sub')).toBe(true);
    expect(await documents.list('ZUB')).toEqual(['a.txt', 'b.txt', 'sub']);
    expect(await documents.list('ZUB/none')).toEqual([]);
    expect(await documents.list('/documents')).toEqual(['ZUB']);
  });

  it('fails on a missing file or a folder where a file is wanted', async () => {
    const { documents } = storeOnDisk();
    await documents.mkdirs('ZUB/folder');
    // The look-up finds nothing and does not throw, so the error comes from the failed `readFile`,
    // which `fileError` turns into errno 2.
    await expect(documents.readBytes('ZUB/none.txt')).rejects.toMatchObject({
      name: 'FileSystemError',
      osError: { errorCode: 2 },
    });
    await expect(documents.size('ZUB/none.txt')).rejects.toBeInstanceOf(FileSystemError);
    // 21 comes from the store's own check of the entry's type, since a stat of a folder succeeds
    // and would otherwise give a size.
    await expect(documents.size('ZUB/folder')).rejects.toMatchObject({ osError: { errorCode: 21 } });
    await expect(documents.readBytes('ZUB/folder')).rejects.toMatchObject({ osError: { errorCode: 21 } });
  });

  it('renames files over existing ones and folders to free names, making the folders on the way', async () => {
    const { documents, onDisk } = storeOnDisk();
    await documents.write('ZUB/new.txt', 'new');
    await documents.write('ZUB/old.txt', 'old');
    // The destination is a file, so `moveFile` lays it aside, moves the new one in and deletes the
    // old.
    await documents.rename('ZUB/new.txt', 'ZUB/old.txt');
    expect(readFileSync(onDisk('ZUB/old.txt'), 'utf8')).toBe('new');
    expect(await documents.exists('ZUB/new.txt')).toBe(false);

    await documents.rename('ZUB/old.txt', 'ZUB/a/b/moved.txt');
    expect(readFileSync(onDisk('ZUB/a/b/moved.txt'), 'utf8')).toBe('new');

    await documents.rename('ZUB/a', 'Other/a');
    expect(await documents.list('Other/a/b')).toEqual(['moved.txt']);
    await documents.write('ZUB/taken/x', 'x');
    // A folder is moved only to a free name: the store refuses with 39 whenever something is
    // there, before it calls the plugin's rename.
    await expect(documents.rename('Other/a', 'ZUB/taken')).rejects.toMatchObject({
      osError: { errorCode: 39 },
    });
    // Refused from the paths alone, before the disk is touched: a folder cannot move below itself.
    await expect(documents.rename('Other', 'Other/inside')).rejects.toMatchObject({
      osError: { errorCode: 22 },
    });
    await expect(documents.rename('ZUB/none', 'ZUB/else')).rejects.toBeInstanceOf(FileSystemError);
  });

  it('deletes files and folders, a missing one quietly, and empties the folder itself', async () => {
    const { documents, onDisk } = storeOnDisk();
    await documents.write('ZUB/a.txt', 'a');
    await documents.write('ZUB/sub/b.txt', 'b');
    await documents.write('Top.txt', 't');

    await documents.delete('ZUB/a.txt');
    expect(existsSync(onDisk('ZUB/a.txt'))).toBe(false);
    // The second delete finds nothing and still resolves, so callers need not check first.
    await documents.delete('ZUB/a.txt');
    await documents.delete('ZUB/sub');
    expect(await documents.list('ZUB')).toEqual([]);

    await documents.delete('/documents');
    expect(await documents.list('/documents')).toEqual([]);
    expect(await documents.exists('/documents')).toBe(true);
  });

  it('says it cannot tell the free space', async () => {
    // Null means unknown; 0 would read as a full device.
    expect(await storeOnDisk().documents.freeSpace()).toBeNull();
  });

  it("names a file by the plugin's URI for it, and fails for a missing file or a folder", async () => {
    const fs = new FakeFilesystemWithUri();
    const documents = createNativeDocumentStore(fs);
    const bytes = new Uint8Array([1, 2, 3, 250]);
    await documents.write('ZUB/audio/a b.mp3', bytes);
    await documents.mkdirs('ZUB/folder');

    const uri = await documents.fileUri('ZUB/audio/a b.mp3');
    // The space must arrive as %20 for the text to be a valid URI; `new URL` below leads back to
    // the same file.
    expect(uri).toMatch(/^file:\/\/\/.*\/documents\/ZUB\/audio\/a%20b\.mp3$/);
    expect([...readFileSync(new URL(String(uri)))]).toEqual([...bytes]);
    // A plugin without getUri: the caller reads the file through the store.
    expect(
      await createNativeDocumentStore(new FakeFilesystem(fs.dataDir)).fileUri('ZUB/audio/a b.mp3'),
    ).toBeNull();

    await expect(documents.fileUri('ZUB/audio/none.mp3')).rejects.toMatchObject({
      name: 'FileSystemError',
      osError: { errorCode: 2 },
    });
    // The type is checked before `getUri` is called, so a folder never yields a URI.
    await expect(documents.fileUri('ZUB/folder')).rejects.toMatchObject({ osError: { errorCode: 21 } });
    await expect(documents.fileUri('../outside.mp3')).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('downloads into the native documents folder', () => {
  it.each([
    ['/whole', BODY],
    ['/large', LARGE],
  ])(
    'appends the body of %s to a temporary name in the same folder, in batches, and renames it when complete',
    async (route, body) => {
      const { fs, documents, onDisk } = storeOnDisk();
      // With a file already under the name, completing the download takes the replacing path of
      // `moveFile`, not a plain rename.
      await documents.write('ZUB/sounds/chime.wav', 'an older recording');
      const progress: number[] = [];
      const { bytes: count } = await documents.download(`${base}${route}`, 'ZUB/sounds/chime.wav', {
        onProgress: (received) => progress.push(received),
      });

      expect(count).toBe(body.length);
      expect(readFileSync(onDisk('ZUB/sounds/chime.wav')).equals(body)).toBe(true);
      expect(readdirSync(onDisk('ZUB/sounds'))).toEqual(['chime.wav']);
      expect(progress.at(-1)).toBe(body.length);
      // Progress still follows each chunk from the network, though the chunks are written in batches.
      expect(progress.length).toBeGreaterThan(1);
      // Each report is the running total, so it must grow strictly; a repeated or smaller value
      // would mean a chunk counted wrongly.
      expect(progress.every((received, i) => i === 0 || received > progress[i - 1])).toBe(true);

      const temporary = fs.calls.find(([method]) => method === 'appendFile')?.[1];
      expect(temporary).toMatch(/^documents\/ZUB\/sounds\/chime\.wav\.[0-9a-f]{16}\.zubdownload$/);
      const appends = fs.calls.filter(([method]) => method === 'appendFile');
      // One append for 200,000 bytes and three for 1,310,721, the last of them partly filled.
      expect(appends.length).toBe(Math.ceil(body.length / APPEND_BATCH_BYTES));
      expect(appends.every(([, path]) => path === temporary)).toBe(true);
      // The log holds the source path of a rename. The old file is moved aside first, so the
      // temporary's move to the final name has to be the last one.
      expect(fs.calls.filter(([method]) => method === 'rename').at(-1)).toEqual(['rename', temporary]);
    },
  );

  it.each(Object.keys(RESUMABLE))(
    'keeps all that a broken-off download of %s received and appends the rest to it on the next',
    async (route) => {
      const { body } = RESUMABLE[route];
      const { fs, documents, onDisk } = storeOnDisk();
      let received = 0;
      const cut = await documents
        .download(`${base}${route}`, 'ZUB/sounds/chime.wav', {
          resumable: true,
          onProgress: (bytes) => (received = bytes),
        })
        .catch((e: unknown) => e);
      // Because the download is resumable, the sink is kept rather than discarded, which leaves
      // the part and its JSON companion on disk.
      expect(cut).toMatchObject({ kind: 'connectionError' });
      expect(readdirSync(onDisk('ZUB/sounds')).sort()).toEqual([
        'chime.wav.zubpartial',
        'chime.wav.zubpartial.json',
      ]);
      // Every byte received was appended before the part was kept, and in order.
      const partial = readFileSync(onDisk('ZUB/sounds/chime.wav.zubpartial'));
      expect(partial.length).toBeGreaterThan(0);
      // Compared with what the client reported, not with `cut`. For the large body the part goes
      // past one full batch, so the remainder is there only because `keep` flushes it.
      expect(partial.length).toBe(received);
      expect(partial.equals(body.subarray(0, partial.length))).toBe(true);

      // Marks the end of the first download's calls, which did include a `writeFile` for its empty
      // temporary.
      const writes = fs.calls.length;
      const result = await documents.download(`${base}${route}`, 'ZUB/sounds/chime.wav', { resumable: true });
      expect(result).toMatchObject({ bytes: body.length, resumedFrom: partial.length });
      expect(readFileSync(onDisk('ZUB/sounds/chime.wav')).equals(body)).toBe(true);
      expect(readdirSync(onDisk('ZUB/sounds'))).toEqual(['chime.wav']);
      // The kept part was appended to, not written again from nothing.
      expect(fs.calls.slice(writes).some(([method]) => method === 'writeFile')).toBe(false);
    },
  );

  it('leaves the old file and no temporary when the connection breaks off or the server refuses', async () => {
    const { documents, onDisk } = storeOnDisk();
    await documents.write('ZUB/sounds/chime.wav', 'an older recording');

    // The rejection is caught as a value so that several expectations can look at the same error.
    const broken = await documents
      .download(`${base}/broken`, 'ZUB/sounds/chime.wav')
      .catch((e: unknown) => e);
    expect(broken).toBeInstanceOf(DownloadError);
    expect(broken).toMatchObject({ kind: 'connectionError' });
    const refused = await documents
      .download(`${base}/missing`, 'ZUB/sounds/new.wav')
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ kind: 'badResponse', status: 404 });

    // Neither a temporary nor new.wav: a failed download leaves no trace under the name it was
    // meant for.
    expect(readdirSync(onDisk('ZUB/sounds'))).toEqual(['chime.wav']);
    expect(readFileSync(onDisk('ZUB/sounds/chime.wav'), 'utf8')).toBe('an older recording');
  });

  it('fails as a full device when the plugin reports no space left, leaving no file', async () => {
    const { fs, documents, onDisk } = storeOnDisk();
    await documents.mkdirs('ZUB/sounds');
    // Less than the 200,000 bytes of the body, so creating the empty temporary works and the
    // append fails.
    fs.spaceLeft = 60_000;
    const error = await documents.download(`${base}/whole`, 'ZUB/sounds/chime.wav').catch((e: unknown) => e);

    expect(error).toMatchObject({ kind: 'storage' });
    expect((error as DownloadError).cause).toMatchObject({
      name: 'FileSystemError',
      osError: { errorCode: 28 },
    });
    // The check must see through the download error to its cause; below it gets the bare error of
    // a `write`.
    expect(isStorageFullException(error)).toBe(true);
    expect(readdirSync(onDisk('ZUB/sounds'))).toEqual([]);

    const written = await documents.write('ZUB/big.bin', new Uint8Array(100_000)).catch((e: unknown) => e);
    expect(isStorageFullException(written)).toBe(true);
  });

  it('deletes leftover temporaries below a folder, sparing that of a download still running', async () => {
    const { documents, onDisk } = storeOnDisk();
    const leftovers = [
      'ZUB/sounds/a.wav.00112233aabbccdd.zubdownload',
      'ZUB/images/deep/b.png.ff.zubdownload',
    ];
    // The last two must survive: a finished file, and a name with "zubdownload" in the middle
    // rather than at its end.
    for (const path of [...leftovers, 'ZUB/sounds/a.wav', 'ZUB/images/b.zubdownload.png'])
      await documents.write(path, 'x');
    const controller = new AbortController();
    // A placeholder until the promise's executor, which runs at once, puts the real resolver in.
    let firstChunk = () => {};
    const started = new Promise<void>((resolve) => (firstChunk = resolve));
    // Not awaited, as it cannot finish by itself. The catch is attached now so that the later
    // abort causes no unhandled rejection.
    const running = documents
      .download(`${base}/stall`, 'ZUB/sounds/c.wav', {
        signal: controller.signal,
        onProgress: () => firstChunk(),
      })
      .catch((e: unknown) => e);
    // By the first progress report the sink has been opened, so the temporary exists on disk while
    // the clean-up runs.
    await started;

    expect(await documents.deleteTemporaryFiles()).toBe(2);
    expect(readdirSync(onDisk('ZUB/sounds')).sort()).toEqual([
      'a.wav',
      expect.stringMatching(/^c\.wav\.[0-9a-f]{16}\.zubdownload$/),
    ]);
    // The clean-up descends into folders but removes files only, so "deep" stays though it is now
    // empty.
    expect(await documents.list('ZUB/images')).toEqual(['b.zubdownload.png', 'deep']);
    expect(await documents.list('ZUB/images/deep')).toEqual([]);

    controller.abort();
    // Aborting discards the sink, which deletes the temporary that the clean-up had spared.
    expect(await running).toMatchObject({ kind: 'cancel' });
    expect(readdirSync(onDisk('ZUB/sounds'))).toEqual(['a.wav']);
    expect(await documents.deleteTemporaryFiles('ZUB/missing')).toBe(0);
  });

  it('finds temporaries that a crash left on disk', async () => {
    const { documents, onDisk } = storeOnDisk();
    await documents.mkdirs('ZUB');
    // Written straight to the disk, so no download of this process knows the name, as after a
    // restart.
    writeFileSync(onDisk('ZUB/x.pdf.0a0b0c0d0e0f0102.zubdownload'), 'part');
    expect(await documents.deleteTemporaryFiles('ZUB')).toBe(1);
    expect(readdirSync(onDisk('ZUB'))).toEqual([]);
  });
});

describe('replacing a file in the native documents folder', () => {
  // The plugin replaces a file by deleting it and then renaming the new one to its name, and the app
  // may be killed between any two changes to the disk. However far the replace got, the app started
  // again finds under the name the old file or the new one, whole, and its clean-up leaves no other.
  const OLD = Buffer.from('an older recording');
  const replaces: [string, (documents: NativeDocumentStore) => Promise<unknown>][] = [
    ['a download', (documents) => documents.download(`${base}/whole`, 'ZUB/sounds/chime.wav')],
    [
      'a rename',
      async (documents) => {
        await documents.write('ZUB/sounds/new.wav', BODY);
        await documents.rename('ZUB/sounds/new.wav', 'ZUB/sounds/chime.wav');
      },
    ],
  ];

  it.each(replaces)(
    'keeps the old file or the new one whole wherever %s is cut short',
    async (_, replace) => {
      let lyingAside = false;
      // Each pass allows one more disk change before the kill, and the loop ends with the first
      // pass in which the replace resolves. That way the kill falls after each change in turn,
      // without the test knowing how many there are.
      for (let changes = 0, finished = false; !finished; changes++) {
        // Stops the loop with a failure should the replace never resolve.
        expect(changes).toBeLessThan(20);
        const { fs, documents, onDisk } = storeOnDisk();
        await documents.write('ZUB/sounds/chime.wav', OLD);
        // Set after the old file is written, so the preparation does not use up any of the allowed
        // changes.
        fs.changesBeforeKill = changes;
        finished = await replace(documents).then(
          () => true,
          () => false,
        );
        // Looked at before the restart, because the first look-up of the new store would give the
        // old file its name back.
        lyingAside ||= readdirSync(onDisk('ZUB/sounds')).some((name) => name.endsWith(REPLACED_SUFFIX));

        // A new fake on the same directory has no kill pending and remembers nothing, so the
        // recovery can rest on the files alone.
        const restarted = createNativeDocumentStore(new FakeFilesystem(fs.dataDir));
        const kept = Buffer.from(await restarted.readBytes('ZUB/sounds/chime.wav'));
        // A replace that resolved must show the new file. One that failed may show either, but
        // never a missing or partial file.
        expect(finished ? [BODY] : [OLD, BODY]).toContainEqual(kept);
        // `moveFile` ignores a failed delete of the old file laid aside, so a replace can resolve
        // and still leave it; this clean-up has to remove it.
        await restarted.deleteTemporaryFiles();
        // A rename cut short may leave its source, which is an ordinary file and not for the
        // clean-up to delete.
        const left = readdirSync(onDisk('ZUB/sounds')).filter((name) => name !== 'new.wav');
        expect(left).toEqual(['chime.wav']);
      }
      // Some kill came while the old file lay aside and its name was empty.
      expect(lyingAside).toBe(true);
    },
  );

  /** A rename of new.wav over chime.wav killed with the old file aside, and the app started again. */
  async function cutShortRename() {
    const { fs, documents, onDisk } = storeOnDisk();
    await documents.write('ZUB/sounds/chime.wav', OLD);
    await documents.write('ZUB/sounds/new.wav', BODY);
    // The one change allowed is the move of chime.wav aside. The move of new.wav then fails, and
    // so does the attempt to move the old file back.
    fs.changesBeforeKill = 1;
    await documents.rename('ZUB/sounds/new.wav', 'ZUB/sounds/chime.wav').catch(() => undefined);
    // Checks the starting state directly on disk, as asking a store would already repair it.
    expect(existsSync(onDisk('ZUB/sounds/chime.wav'))).toBe(false);
    return { onDisk, restarted: createNativeDocumentStore(new FakeFilesystem(fs.dataDir)) };
  }

  it.each<[string, (documents: NativeDocumentStore) => Promise<unknown>]>([
    ['exists', (documents) => documents.exists('ZUB/sounds/chime.wav')],
    ['readBytes', (documents) => documents.readBytes('ZUB/sounds/chime.wav')],
    ['size', (documents) => documents.size('ZUB/sounds/chime.wav')],
    ['fileUri', (documents) => documents.fileUri('ZUB/sounds/chime.wav')],
    ['list', (documents) => documents.list('ZUB/sounds')],
    ['deleteTemporaryFiles', (documents) => documents.deleteTemporaryFiles()],
  ])('gives the old file its name back when the app first asks %s', async (_, first) => {
    const { onDisk, restarted } = await cutShortRename();
    // The result does not matter here, only what the call does to the disk; each call gets a fresh
    // cut-short state, so none profits from another's repair.
    await first(restarted);
    // new.wav is still there: the recovery undoes the interrupted rename and does not carry it
    // through.
    expect(readdirSync(onDisk('ZUB/sounds')).sort()).toEqual(['chime.wav', 'new.wav']);
    expect(readFileSync(onDisk('ZUB/sounds/chime.wav')).equals(OLD)).toBe(true);
  });

  it('deletes the old file lying aside along with a file the app deletes', async () => {
    const { onDisk, restarted } = await cutShortRename();
    // `delete` looks with the plain `kindOf`, which does not restore the name, and then removes
    // the file lying aside.
    await restarted.delete('ZUB/sounds/chime.wav');
    // `exists` would bring back a file still lying aside, so false here also shows that it is
    // gone.
    expect(await restarted.exists('ZUB/sounds/chime.wav')).toBe(false);
    expect(readdirSync(onDisk('ZUB/sounds'))).toEqual(['new.wav']);
  });
});
