// The like-sessions of the History, newest first. After a reload the copies here carry no
// tracks; readers take those from storage.
import { defineStore } from 'pinia';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { listStoredKeys, removeStoredValue } from '../../core/storage/local-store.ts';
import { ID_PREFIX, KEY_PREP_LIST } from '../../core/storage/storage-keys.ts';
import { readStoredJson, readStoredJsonSummary } from '../../core/storage/stored-json.ts';
import { LikeSessionRecord, isStoredLikeSession } from './like-session-record.ts';

// The prep list shares the like-sessions' prefix and is no like-session.
const isLikeSessionKey = (key: string): boolean => key.startsWith(ID_PREFIX) && key !== KEY_PREP_LIST;

export const useLikeSessionStore = defineStore('LikeSession', {
  state: () => ({
    sessions: [] as LikeSessionRecord[],
  }),

  actions: {
    /** Reads every stored like-session once; a value that is no like-session is removed and skipped. */
    load(): void {
      if (this.sessions.length > 0) return;
      const loaded: LikeSessionRecord[] = [];
      for (const key of listStoredKeys().filter(isLikeSessionKey)) {
        // A session written with its summary is listed by it, its tracks left on disk. Text that
        // does not parse is removed by the reader itself.
        const stored = readStoredJsonSummary(key) ?? readStoredJson(key);
        if (stored === null) continue;
        if (!isStoredLikeSession(stored)) {
          RendererLogger.error(`[LikeSession] Removing "${key}": it holds no like-session`);
          removeStoredValue(key);
          continue;
        }
        const record = LikeSessionRecord.fromObject(stored);
        delete record.tracks;
        loaded.push(record);
      }
      loaded.sort((a, b) => b.dateCreated - a.dateCreated);
      this.sessions = loaded;
    },

    /** Puts a new session first; one with the same creation time is already there. */
    add(record: LikeSessionRecord): void {
      if (this.sessions.some((session) => session.dateCreated === record.dateCreated)) return;
      this.sessions.unshift(record);
    },

    remove(id: string): void {
      const index = this.sessions.findIndex((session) => session.id === id);
      if (index !== -1) this.sessions.splice(index, 1);
      if (isLikeSessionKey(id)) removeStoredValue(id);
    },

    /** Forgets every like-session; the prep list stays. */
    clear(): void {
      this.sessions = [];
      for (const key of listStoredKeys().filter(isLikeSessionKey)) removeStoredValue(key);
    },
  },
});
