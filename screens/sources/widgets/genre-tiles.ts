// The rules of a grid of toggle tiles: what identifies a tile, what it reads, and how a click
// changes the selection. Items are plain records whose field names the host chooses.

/** What identifies a tile: a genre id, a tag slug. */
export type TileValue = string | number;

function field(item: object, key: string): unknown {
  return (item as Record<string, unknown>)[key];
}

function nonEmptyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** The item's value under the host's value field. */
export function tileValue<V extends TileValue>(item: object, valueKey: string): V {
  return field(item, valueKey) as V;
}

/**
 * A tile's text: the long name wins where an item has one, so a genre reads as the shop names
 * it; an item with no text at all still shows its id rather than an empty tile.
 */
export function tileLabel(item: object, labelKey: string): string {
  for (const key of ['fullName', 'label', labelKey, 'name']) {
    const text = nonEmptyText(field(item, key));
    if (text !== null) return text;
  }
  return String(field(item, 'id'));
}

/**
 * The selection after a click on a tile: a selected value leaves it; otherwise the value joins at the
 * end, alone when only one tile may be selected. The given list is not changed.
 */
export function toggledSelection<V extends TileValue>(
  selection: readonly V[],
  value: V,
  multiSelect: boolean,
): V[] {
  const next = [...selection];
  const index = next.indexOf(value);
  if (index >= 0) {
    next.splice(index, 1);
    return next;
  }
  if (!multiSelect) next.length = 0;
  next.push(value);
  return next;
}
