import * as Linking from 'expo-linking';

import type { Links } from './types';

export function createLinks(): Links {
  return {
    initialLink: () => Linking.getInitialURL(),
    subscribe(onLink) {
      // The link stream of this platform reports no errors of its own.
      const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
      return () => subscription.remove();
    },
    canOpen: (url) => Linking.canOpenURL(url),
    open: (url) => Linking.openURL(url),
  };
}
