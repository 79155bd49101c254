// Whether the web view is online, as a reactive flag screens can bind to.
import { ref, type Ref } from 'vue';

/**
 * Without a navigator the state counts as online.
 */
const onlineRef: Ref<boolean> = ref(typeof navigator === 'undefined' ? true : navigator.onLine);

export class NetworkStatus {
  /**
   * The same ref getOnlineRef returns, but reading it here attaches no listeners, so it keeps its
   * seeded value until something calls initialize.
   */
  static readonly isOnlineRef: Ref<boolean> = onlineRef;
  private static attached = false;

  static get initialized(): boolean {
    return NetworkStatus.attached;
  }

  static initialize(): void {
    // Each run would create new handler functions, which the window would add again, so the flag
    // guards repeated calls.
    if (NetworkStatus.attached || typeof window === 'undefined') return;
    NetworkStatus.attached = true;
    window.addEventListener('online', () => {
      onlineRef.value = true;
    });
    window.addEventListener('offline', () => {
      onlineRef.value = false;
    });
  }

  static get isOnline(): boolean {
    NetworkStatus.initialize();
    return onlineRef.value;
  }

  static get isOffline(): boolean {
    return !NetworkStatus.isOnline;
  }

  static getOnlineRef(): Ref<boolean> {
    NetworkStatus.initialize();
    return onlineRef;
  }
}
