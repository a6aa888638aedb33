import { createContext, useContext, type ReactNode } from 'react';
import type { LogSink } from '../../lib/log';
import type { LoadAssetImage } from '../../platform/assetImage/types';
import type { GradientComponent } from '../../platform/gradient/types';
import type { UseInsets, UseScreenSize } from '../../platform/screen/types';

/** What the site's views draw with, handed down by the app from its host. */
export interface SiteUi {
  Gradient: GradientComponent;
  useScreenSize: UseScreenSize;
  useInsets: UseInsets;
  loadAssetImage: LoadAssetImage;
  log: LogSink;
}

const Context = createContext<SiteUi | null>(null);

export function SiteUiProvider({ value, children }: { value: SiteUi; children: ReactNode }) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useSiteUi(): SiteUi {
  const ui = useContext(Context);
  if (ui === null) throw new Error('the site views need a SiteUiProvider above them');
  return ui;
}
