import { Linking } from 'react-native';

/** Opens a link in the app that handles it (tel:, sms:, https: …); false when nothing could open it. */
export async function abrirUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export async function puedeAbrir(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}
