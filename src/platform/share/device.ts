import { Share } from 'react-native';

import { placeShareAnchor } from './anchor';
import type { ShareSheet } from './types';

export function createShareSheet(): ShareSheet {
  return {
    async share({ text, subject, anchor }) {
      const anchorTag = await placeShareAnchor(anchor);
      // The title becomes the subject on Android; iOS takes the subject from the options.
      const result = await Share.share(
        { message: text, title: subject ?? undefined },
        { subject: subject ?? undefined, anchor: anchorTag ?? undefined },
      );
      return result.action === Share.sharedAction ? 'shared' : 'dismissed';
    },
  };
}
