// Opens the interface's storage before any store starts: the browser's IndexedDB where it
// has one, with every value loaded into memory so that the stores read synchronously, and
// what local storage held moved there the first time. A page whose browser offers no
// IndexedDB (or refuses it) stays on local storage.
import { RendererLogger } from '../logging/renderer-logger.ts';
import { CopiedArea } from './copied-area.ts';
import {
  IndexedDbStore,
  moveFromLocalStorage,
  openDatabase,
  pageLocalValues,
  readStoredValues,
} from './indexed-db-store.ts';
import { useStorageArea } from './local-store.ts';

const outOfRoomListeners = new Set<() => void>();

/** Called once each time writes start failing for lack of disk space; returns the unsubscribe. */
export function onStorageOutOfRoom(listener: () => void): () => void {
  outOfRoomListeners.add(listener);
  return () => outOfRoomListeners.delete(listener);
}

function outOfRoom(): void {
  for (const listener of outOfRoomListeners) {
    try {
      listener();
    } catch (error) {
      RendererLogger.error('[Storage] An out-of-room listener failed', error);
    }
  }
}

export interface OpenStorageOptions {
  /** The browser's IndexedDB; the page's own unless a test hands another. */
  indexedDB?: IDBFactory;
  localStorage?: Storage;
}

let opening: Promise<void> | null = null;

/**
 * The values in IndexedDB, loaded, with what local storage held moved there first; null when
 * the page stays on local storage (no IndexedDB, or it refused to open or to take the move).
 */
export async function openIndexedDbArea(options: OpenStorageOptions = {}): Promise<CopiedArea | null> {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (!factory) {
    RendererLogger.info('[Storage] No IndexedDB here: values stay in local storage');
    return null;
  }
  const started = performance.now();
  let db: IDBDatabase;
  try {
    db = await openDatabase(factory);
  } catch (error) {
    RendererLogger.warn('[Storage] IndexedDB could not be opened: values stay in local storage', error);
    return null;
  }
  // A failed move leaves local storage as it was, and the page on it; the next start tries again.
  try {
    const local = options.localStorage ?? globalThis.localStorage;
    const moved = local ? await moveFromLocalStorage(db, pageLocalValues(local)) : 0;
    if (moved > 0) RendererLogger.info(`[Storage] Moved ${moved} values from local storage to IndexedDB`);
  } catch (error) {
    RendererLogger.error(
      '[Storage] The values could not be moved out of local storage; staying there',
      error,
    );
    db.close();
    return null;
  }
  const stored = await readStoredValues(db);
  const area = new CopiedArea(new IndexedDbStore(db), stored, {
    home: 'indexeddb',
    onOutOfRoom: outOfRoom,
  });
  RendererLogger.info(
    `[Storage] ${stored.texts.size + stored.lists.size} values loaded from IndexedDB in ${Math.round(performance.now() - started)} ms`,
  );
  // Without it the browser may clear the values when the disk runs low.
  void navigator.storage
    ?.persist?.()
    .then((persisted) => {
      if (!persisted) RendererLogger.info('[Storage] The browser keeps the values only while it has room');
    })
    .catch(() => undefined);
  return area;
}

/** Opens the storage once; later calls wait for the same opening. Never rejects. */
export function openStorage(options: OpenStorageOptions = {}): Promise<void> {
  opening ??= openIndexedDbArea(options).then(
    (area) => {
      if (area) useStorageArea(area);
    },
    (error: unknown) => {
      RendererLogger.error('[Storage] Opening the storage failed; values stay in local storage', error);
    },
  );
  return opening;
}
