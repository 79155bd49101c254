// The tabs of the app frame, in the order the sidebar and the tab bar show them.
import { cartOutline, pinOutline, statsChartOutline, timeOutline } from 'ionicons/icons';
import type { Router } from 'vue-router';
import { useUiStore } from '../../../sessions/ui/ui-store.ts';

export interface NavigationItem {
  tab: string;
  href: string;
  label: string;
  /** An ionicons icon; absent when the tab shows the program's own hand mask icon. */
  icon?: string;
  useCustomIcon?: boolean;
  isDisabled?: () => boolean;
}

/** The History rows' prep-list button shows the same icon. */
export const PREP_LIST_ICON = cartOutline;

const whileSessionIsPrepared = (): boolean => useUiStore().otherTabsDisabled;

export const navigationItems: readonly NavigationItem[] = [
  { tab: 'discover', href: '/app/discover', label: 'Discover', useCustomIcon: true },
  { tab: 'prep-list', href: '/app/prep-list', label: 'Prep List', icon: PREP_LIST_ICON },
  { tab: 'pins', href: '/app/pins', label: 'Pinned Sources', icon: pinOutline },
  {
    tab: 'history',
    href: '/app/history',
    label: 'History',
    icon: timeOutline,
    isDisabled: whileSessionIsPrepared,
  },
  {
    tab: 'statistics',
    href: '/app/statistics',
    label: 'Statistics',
    icon: statsChartOutline,
    isDisabled: whileSessionIsPrepared,
  },
];

/** Tabs whose page is routed: a tab appears together with its page's route. */
export function routedNavigationItems(router: Router): NavigationItem[] {
  const routed = new Set(router.getRoutes().map((route) => route.path));
  return navigationItems.filter((item) => routed.has(item.href));
}

export function isItemDisabled(item: NavigationItem): boolean {
  return item.isDisabled?.() ?? false;
}

/** Whether a path lies in the tab: its own address or one below it. */
export function isInTab(path: string, item: NavigationItem): boolean {
  return path === item.href || path.startsWith(`${item.href}/`);
}

/**
 * Where each tab was left, so that choosing a tab returns there (the kit's tab bar keeps a stack
 * per tab too): a running session's deck is found again under Discover. A tab never left opens at
 * its own address. Paths only: a query such as a screen's reinit flag was meant for one entry.
 */
export class TabLocations {
  private readonly left = new Map<string, string>();

  constructor(private readonly items: readonly NavigationItem[] = navigationItems) {}

  note(path: string): void {
    const item = this.items.find((candidate) => isInTab(path, candidate));
    if (item) this.left.set(item.tab, path);
  }

  target(item: NavigationItem): string {
    return this.left.get(item.tab) ?? item.href;
  }
}
