// Pending-marketplace dots on every control that leads to the marketplace.
import { el } from '../../platform/dom';
import { manage } from './management-state';

const DOT_CLASS = 'market-badge113';

function marketControls(): HTMLElement[] {
  return [
    ...document.querySelectorAll<HTMLElement>('[data-go="market"]'),
    ...(document.getElementById('manageMarket112') ? [document.getElementById('manageMarket112')!] : []),
  ];
}

/** Adds the dot to each control on first use; it shows exactly while the market mark is set. */
export function updateMarketBadge(): void {
  for (const control of marketControls()) {
    let dot = control.querySelector<HTMLElement>(`.${DOT_CLASS}`);
    if (!dot) {
      dot = el('span', {
        class: `pending-dot ${DOT_CLASS}`,
        role: 'img',
        'aria-label': 'Pending Marketplace approvals',
      });
      control.append(dot);
    }
    dot.hidden = !manage.pending.market;
  }
}
