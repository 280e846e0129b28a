import { lookup } from 'node:dns/promises';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformTimeoutError } from '../errors';
import { createFetchHttpClient, type HttpClient } from '../http';
import type { AssetStore, ConnectionKind, Platform } from '../platform';
import { openNodeDatabase } from './node_database';
import { createNodeDocumentStore } from './node_documents';
import { RecordingAudioPlayer, RecordingWakeLock } from './node_fakes';
import { RecordingFrames } from './node_frames';
import { createNodeKeyValueStore } from './node_key_value';

export interface NodePlatformOptions {
  /** Folder for the database, documents and stores; a new temporary folder when not given. */
  dataDir?: string;
  /** Keep the database and the key-value stores in memory (documents still go under dataDir). */
  inMemory?: boolean;
  /** Folder that holds the app's assets/ folder; the repository root by default. */
  appRoot?: string;
  /** What the connectivity query answers; the machine's interfaces decide when not given. */
  connectivity?: ConnectionKind[];
  /** The HTTP client; Node's fetch by default (tests wrap it to see what was asked). */
  http?: HttpClient;
  /** As `setDocumentSpaceLimit`; no limit when absent. */
  documentSpaceLimit?: number | null;
}

/** The node platform, with the controls tests use to drive the device facilities. */
export interface NodePlatform extends Platform {
  readonly kind: 'node';
  readonly dataDir: string;
  readonly wakeLock: RecordingWakeLock;
  readonly audioPlayers: RecordingAudioPlayer[];
  readonly launchedUrls: string[];
  /** What copyText was given, in order. */
  readonly copiedTexts: string[];
  readonly frames: RecordingFrames;
  setConnectivity(kinds: ConnectionKind[] | null): void;
  /** Makes launchUrl answer false, as a device without a matching app would. */
  setLaunchResult(result: boolean): void;
  /**
   * From now on, writes to the documents folder (write and download) may add `bytes` in all; past
   * that they fail as a full disk does (a FileSystemError with errno 28), and freeSpace() reports what
   * is left. null lifts the limit.
   */
  setDocumentSpaceLimit(bytes: number | null): void;
}

const repoRoot = resolve(fileURLToPath(new URL('../../../', import.meta.url)));

function machineConnectivity(): ConnectionKind[] {
  const external = Object.values(networkInterfaces())
    .flat()
    .some((i) => i && !i.internal);
  return external ? ['ethernet'] : ['none'];
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new PlatformTimeoutError(what, ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolvePromise(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const dataDir = resolve(options.dataDir ?? mkdtempSync(join(tmpdir(), 'zub-')));
  const databasesDir = join(dataDir, 'databases');
  const appRoot = options.appRoot ?? repoRoot;
  const memory = options.inMemory === true;
  let connectivity = options.connectivity ?? null;
  let launchResult = true;
  const audioPlayers: RecordingAudioPlayer[] = [];
  const launchedUrls: string[] = [];
  const copiedTexts: string[] = [];
  const documents = createNodeDocumentStore(join(dataDir, 'documents'), {
    spaceLimit: options.documentSpaceLimit,
  });

  const assets: AssetStore = {
    readText: (path) => readFile(join(appRoot, path), 'utf8'),
    readBytes: async (path) => new Uint8Array(await readFile(join(appRoot, path))),
  };

  const p = {
    kind: 'node',
    dataDir,
    databasesDir: memory ? ':memory:' : databasesDir,
    async openDatabase(name: string) {
      return openNodeDatabase(memory ? ':memory:' : join(databasesDir, name));
    },
    documents,
    preferences: createNodeKeyValueStore(memory ? null : join(dataDir, 'preferences.json')),
    secureStorage: createNodeKeyValueStore(memory ? null : join(dataDir, 'secure_storage.json')),
    assets,
    wakeLock: new RecordingWakeLock(),
    http: options.http ?? createFetchHttpClient(fetch),
    appOrigin: null,
    audioPlayers,
    launchedUrls,
    copiedTexts,
    frames: new RecordingFrames(),
    async connectivity() {
      return connectivity ?? machineConnectivity();
    },
    async lookupHost(host: string, timeoutMs: number) {
      // An origin is looked up by its host name.
      const name = /^[a-z][a-z0-9+.-]*:\/\//i.test(host)
        ? new URL(host).hostname.replace(/^\[|\]$/g, '')
        : host;
      const found = await withTimeout(
        lookup(name, { all: true }),
        timeoutMs,
        `Host lookup of ${host} timed out`,
      );
      return found.map((a) => a.address);
    },
    createAudioPlayer() {
      const player = new RecordingAudioPlayer();
      audioPlayers.push(player);
      return player;
    },
    async launchUrl(url: string) {
      launchedUrls.push(url);
      return launchResult;
    },
    async copyText(text: string) {
      copiedTexts.push(text);
      return true;
    },
    setConnectivity(kinds: ConnectionKind[] | null) {
      connectivity = kinds;
    },
    setLaunchResult(result: boolean) {
      launchResult = result;
    },
    setDocumentSpaceLimit(bytes: number | null) {
      documents.setSpaceLimit(bytes);
    },
  } satisfies NodePlatform;
  return p;
}
