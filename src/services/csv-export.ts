import { Share } from 'react-native';

// On the phone a report's CSV goes to the system's share sheet (mail, chat, files).
export async function exportCsv(fileName: string, csv: string): Promise<void> {
  await Share.share({ title: fileName, message: csv });
}
