// A busy day's cards are laid out only near the view (`content-visibility` in roster.css); the rest
// stand in at a guessed height. So that a redraw leaves the view where it was, a card drawn again
// stands in at the height its shift's card had; a card brought into view has its whole day laid out
// first, so it lands where it is asked to.

const CARD = '.shift-card[data-shift]';

/** The content heights of the cards drawn in `container`, by shift id; read before it changes. */
export function cardHeights(container: ParentNode): Map<string, number> {
  const heights = new Map<string, number>();
  // Padding and border follow the card's classes (a vacant card has a border): read once for each.
  const frames = new Map<string, number>();
  for (const card of container.querySelectorAll<HTMLElement>(CARD)) {
    let frame = frames.get(card.className);
    if (frame === undefined) {
      const style = getComputedStyle(card);
      frame =
        parseFloat(style.paddingTop) +
        parseFloat(style.paddingBottom) +
        parseFloat(style.borderTopWidth) +
        parseFloat(style.borderBottomWidth);
      frames.set(card.className, frame);
    }
    const height = card.getBoundingClientRect().height - frame;
    if (height > 0 && card.dataset.shift) heights.set(card.dataset.shift, height);
  }
  return heights;
}

/** Lets each card of `container` stand in at the height its shift's card had. */
export function keepHeights(container: ParentNode, heights: Map<string, number>): void {
  if (heights.size === 0) return;
  for (const card of container.querySelectorAll<HTMLElement>(CARD)) {
    const height = heights.get(card.dataset.shift ?? '');
    if (height) card.style.setProperty('contain-intrinsic-block-size', `auto ${height}px`);
  }
}

/** Lays out every card of `container` and centres the card of shift `id` in the view. */
export function showCard(container: ParentNode, id: string): void {
  const cards = [...container.querySelectorAll<HTMLElement>(CARD)];
  for (const card of cards) card.style.setProperty('content-visibility', 'visible');
  cards.find((card) => card.dataset.shift === id)?.scrollIntoView({ block: 'center' });
}
