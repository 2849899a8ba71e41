import { Share } from 'react-native';
import type { SharePort } from './types';

export const share = {
  async shareText(message) {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies SharePort;
