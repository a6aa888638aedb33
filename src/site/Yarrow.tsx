import type { ReactElement } from 'react';
import { CoinsStore } from './store/CoinsStore';

/** Builds the client site's screens for the container. */
export const Yarrow = {
  /** A new coins store; it runs `onClose` when it wants to be removed. */
  getYarrowStore(onClose: (() => void) | null = null): ReactElement {
    return <CoinsStore onClose={onClose} />;
  },
};
