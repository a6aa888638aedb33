import type { ReactNode } from 'react';

export interface Toolkit {
  /** Binds the toolkit to the platform; must run before anything else draws. */
  ensureInitialized(): void;
  /** Runs `root` as the root of the screen tree. */
  runApp(root: ReactNode): void;
}
