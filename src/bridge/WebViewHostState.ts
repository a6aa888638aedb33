/** What the overlay call needs of the web view host that is shown now. */
export interface OverlayTarget {
  setOverlayVisibility(visible: boolean): void;
}

/**
 * The web view host's process-wide part: the mode, decided once per process, and the latest
 * host state, which outlives rebuilds of the screen tree.
 */
export class WebViewHostState {
  latest: OverlayTarget | null = null;

  constructor(readonly useNativeWebView: boolean) {}

  /** Makes the overlay layer visible at once (native mode), before the next rebuild. */
  showOverlayUI(): void {
    // Embedded mode draws the overlay in the same tree as the page: nothing to do.
    if (!this.useNativeWebView) return;
    this.latest?.setOverlayVisibility(true);
  }
}
