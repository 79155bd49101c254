// How a picker builds what it offers for pinning. The stored form of a pinned source is the
// normalised one, fields in its own order; a candidate built in another order would be stored
// as given, read back reordered after a restart, and then no longer match its own JSON text.
import { normalizeSessionSource, type SessionSource } from '../../../core/sessions/session-source.ts';
import type { PinCandidate } from '../../../sessions/pins/pinned-set.ts';

/** The source in the one field order the pinned sets are read back in. */
export function canonicalSessionSource(source: SessionSource): SessionSource {
  const canonical = normalizeSessionSource(source);
  if (!canonical) throw new Error(`Cannot pin ${JSON.stringify(source)}: it does not describe a source`);
  return canonical;
}

/** A candidate with its fields, and those of its session source, in one fixed order; extras last. */
export function pinCandidate<Extra extends object = Record<never, never>>(
  fields: PinCandidate,
  extra?: Extra,
): PinCandidate & Extra {
  return {
    title: fields.title,
    subtitle: fields.subtitle,
    description: fields.description,
    sessionSource: canonicalSessionSource(fields.sessionSource),
    ...(extra as Extra),
  };
}
