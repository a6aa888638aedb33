// react-dom ships no types of its own and none are installed: the one call the web toolkit makes.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(children: ReactNode): void };
}
