import type { ReactNode } from 'react';
import { Observable } from '../../lib/observable';

/** A modal page: what it draws and the veil over the screen behind it. */
export interface PageRoute {
  build(): ReactNode;
  barrierColor: string;
  /** Whether a tap on the veil closes the page. */
  barrierDismissible: boolean;
}

export interface OpenPage {
  key: number;
  route: PageRoute;
}

interface Entry extends OpenPage {
  close(value: unknown): void;
}

/** The app's root stack of modal pages, drawn above everything by the page host. */
export class PageNavigator extends Observable {
  private entries: Entry[] = [];
  private nextKey = 1;

  get pages(): readonly OpenPage[] {
    return this.entries;
  }

  /** Opens a page on top; completes with the value it is closed with (null for none). */
  push(route: PageRoute): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, { key: this.nextKey++, route, close: resolve }];
      this.notify();
    });
  }

  /** Closes the topmost page; with no page open it does nothing. */
  pop(value: unknown = null): void {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) return;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.close(value);
  }
}

/** Where a site view stands: it gives the root stack that alerts open on. */
export interface SiteContext {
  navigator: PageNavigator;
}
