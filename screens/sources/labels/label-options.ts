// The popular labels' option rows, stored under their two older keys; the search flow uses them too.
import { OrderType } from '../../../core/sessions/session-source.ts';
import {
  KEY_LABEL_POPULAR_ORDER,
  KEY_LABEL_POPULAR_TRACKS_PER_LABEL,
} from '../../../core/storage/storage-keys.ts';
import { orderChoices } from '../widgets/stored-options.ts';

export const TRACKS_PER_LABEL_CHOICES = [10, 20, 30, 40, 50, 75, 100].map((value) => ({
  value,
  label: String(value),
}));
export const orderOptions = orderChoices('Top Tracks');

export const POPULAR_LABEL_OPTIONS = {
  tracksPerLabel: { key: KEY_LABEL_POPULAR_TRACKS_PER_LABEL, initial: 10, choices: TRACKS_PER_LABEL_CHOICES },
  order: { key: KEY_LABEL_POPULAR_ORDER, initial: OrderType.Shuffle, choices: orderOptions },
};

export const POPULAR_LABEL_LOGS = {
  saveFailed: 'Failed to save popular label options to localStorage:',
};
