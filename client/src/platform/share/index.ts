/*
 * Shares text through React Native's sheet and files through expo-sharing, mapping both to the
 * port's outcomes.
 */
import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';
import type { SharePort } from './types';

export const share = {
  async shareText(message) {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  canShareFiles: () => Sharing.isAvailableAsync(),
  async shareFile(file) {
    await Sharing.shareAsync(file.uri, { mimeType: file.mimeType, UTI: file.uti, dialogTitle: file.title });
    // `shareAsync` reports no outcome, so a sheet closed without sharing also gives 'shared'.
    return 'shared';
  },
} satisfies SharePort;
