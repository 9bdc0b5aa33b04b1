// The news' cards in the home preview: one per unread news item, with a link to the news.
import { el } from '../../platform/dom';
import type { NewsItem } from './news-state';

const EXCERPT_LENGTH = 140;

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function excerpt(body: unknown): string {
  // Counted in characters, so an emoji is never cut in half.
  const characters = [...textOf(body)];
  return characters.length > EXCERPT_LENGTH
    ? `${characters.slice(0, EXCERPT_LENGTH).join('')}…`
    : characters.join('');
}

/** The preview cards of the unread news, newest first. */
export function newsPreviewCards(unread: NewsItem[]): HTMLElement[] {
  return unread.map((item) =>
    el(
      'article',
      { class: 'preview-card preview-news' },
      el('p', { class: 'preview-label', text: 'NEWS' }),
      el('p', { class: 'preview-title', text: textOf(item.title) }),
      el('p', { class: 'preview-detail preview-body', text: excerpt(item.body) }),
      el('button', { type: 'button', class: 'link-button', 'data-go': 'announcements', text: 'Read news' }),
    ),
  );
}
