import { Share } from 'react-native';

/** Hands a text to the system share sheet. Throws when the platform has none (headless browsers). */
export async function shareText(message: string, title: string): Promise<void> {
  await Share.share({ message, title }, { dialogTitle: title, subject: title });
}
