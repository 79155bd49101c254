// What the deck does with a card whose preview failed to load.

export interface FailedCardSituation {
  /** The card is on top of the deck, the one the user is deciding. */
  isTopCard: boolean;
  online: boolean;
}

/**
 * A failed top card is rejected as nope so the session moves on by itself; a card behind it
 * waits for its turn. While offline every preview fails, so rejecting would turn the whole
 * queue into dislikes the user never made: the card keeps its error and waits for the user.
 */
export function rejectsFailedCard({ isTopCard, online }: FailedCardSituation): boolean {
  return isTopCard && online;
}
