// The sections of the staff screen as the core sees them. The composition file registers them once
// at start-up; the core then tells them of its moments (a data load, a store chosen, a tab shown,
// the timers, a reset) and asks them what only they know (a form in use, an overlay open). The
// core never imports a section: this surface is all it knows of one.
import type { PublishedRow, PublishedShift } from '../../common/types';
import type { StaffTab } from './tabs';

/** What a section adds to the home screen's notifications preview. */
interface HomePreviewPart {
  /** The preview cards, drawn from what the section last loaded. */
  cards(): HTMLElement[];
  /** The section's unread count shown beside the preview heading. */
  unread(): number;
  /** "Mark all as read": marks the section's unread items read. */
  markAll(button: HTMLButtonElement): void | Promise<void>;
}

export interface StaffSection {
  /** Builds the section's skeleton once at start-up, before the session is restored. */
  mount(): void;
  /** Reloads what the section shows, after every staff data load (with that load's generation). */
  reload(generation: number): Promise<void>;
  /** Forgets what it loaded: before each staff data load draws, and at sign-out (`signedOut`). */
  clear(signedOut: boolean): void;
  /** The user chose a store: the chooser, "View my shifts" or a notification's "View marketplace". */
  storeChosen?(generation: number): void;
  /** A tab is being shown (also while signed out). */
  tabShown?(tab: StaffTab, generation: number): void;
  /** `staffGo` showed a tab on the user's request. */
  navigated?(tab: StaffTab, generation: number): void;
  /** `data-go` targets that are not tabs; `staffGo` runs the section's handler instead of a tab change. */
  destinations?: Record<string, () => void>;
  /** Every 60 seconds while signed in and the page is visible. */
  everyMinute?(generation: number): void;
  /** The page became visible again while signed in. */
  visibleAgain?(generation: number): void;
  /** A phone push arrived or was tapped while signed in: reload what pushes announce. */
  pushArrived?(generation: number): void;
  /** A 30-second tick in which a section held the staff data load back. */
  refreshHeld?(generation: number): void;
  /** True while the section needs the 30-second staff data load held back (a form in use). */
  holdsRefresh?(): boolean;
  /** True while the section covers the screen: the staff load and its timers wait. */
  overlayOpen?(): boolean;
  /** Closes the covering overlay; `reload` runs the staff data load afterwards. */
  closeOverlay?(reload: boolean): void;
  /** Hardware back, asked before the core's own handling: true when the section handled it. */
  back?(): boolean;
  /** Controls drawn under one of the user's own shifts in the personal roster view, or null. */
  shiftActions?(row: PublishedRow, shift: PublishedShift): HTMLElement | null;
  /** Something changed the user's marketplace offers or applications outside the marketplace. */
  marketChanged?(generation: number): Promise<void>;
  /** The section's part of the home preview. */
  homePreview?: HomePreviewPart;
}

let registered: readonly StaffSection[] = [];

/** Sets the sections, in the order their hooks run and their home-preview parts are drawn. */
export function registerSections(sections: readonly StaffSection[]): void {
  registered = [...sections];
}

/** The registered sections. */
export function staffSections(): readonly StaffSection[] {
  return registered;
}

/** True while any section's overlay covers the screen. */
export function overlayOpen(): boolean {
  return registered.some((section) => section.overlayOpen?.() === true);
}

/** Closes every open overlay. */
export function closeOverlays(reload: boolean): void {
  for (const section of registered) if (section.overlayOpen?.()) section.closeOverlay?.(reload);
}

/** True while a section holds the 30-second staff data load back. */
export function sectionHoldsRefresh(): boolean {
  return registered.some((section) => section.holdsRefresh?.() === true);
}
