// Which icon a notice shows: the host's own, else the one its kind implies.

export type AlertType = 'info' | 'warning' | 'error' | 'success';

export const ALERT_TYPE_ICONS: Readonly<Record<AlertType, string>> = {
  info: 'information-circle-outline',
  warning: 'warning-outline',
  error: 'close-circle-outline',
  success: 'checkmark-circle-outline',
};

/** The icon name to show; empty for a kind of notice that has none. */
export function alertDisplayIcon(type: string, icon: string): string {
  if (icon !== '') return icon;
  return Object.hasOwn(ALERT_TYPE_ICONS, type) ? ALERT_TYPE_ICONS[type as AlertType] : '';
}
