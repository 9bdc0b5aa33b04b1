// What the record tools draw into: the request dialog's action panel, which the composition file
// hands over from the request review.
export interface ActionPanel {
  /** Shows the panel holding only the heading (the dialog's list and status line hidden); gives it. */
  openPanel(heading: string): HTMLElement;
  /** Whether the request dialog is still open. */
  isOpen(): boolean;
}
