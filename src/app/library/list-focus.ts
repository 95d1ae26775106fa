// A card removed while the keyboard's focus is on its remove button: the focus goes on to the
// same button of the card that takes its place, instead of falling to the page body.

/** Where the focused `button` sits among the cards of `list`, or null when the focus is elsewhere. */
export function focusedCardIndex(list: ParentNode | null, card: string, button: string): number | null {
  const el = document.activeElement;
  if (!list || !(el instanceof HTMLElement) || !el.matches(button) || !list.contains(el)) return null;
  const c = el.closest(card);
  const i = c ? [...list.querySelectorAll(card)].indexOf(c) : -1;
  return i >= 0 ? i : null;
}

/**
 * After the list was drawn again: `button` of the card now at `index`, else of the last card,
 * else `fallback`. Only focus that was lost is placed; focus the viewer moved meanwhile stays.
 */
export function refocusCard(
  list: ParentNode | null,
  card: string,
  button: string,
  index: number,
  fallback: HTMLElement | null,
): void {
  const now = document.activeElement;
  if (now && now !== document.body) return;
  const cards = list ? [...list.querySelectorAll(card)] : [];
  const at = cards[Math.min(index, cards.length - 1)];
  (at?.querySelector<HTMLElement>(button) ?? fallback)?.focus();
}
