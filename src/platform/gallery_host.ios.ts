import { requestPermissionsAsync } from 'expo-media-library';
import { Linking } from 'react-native';

// Adding into an album is refused with limited ("selected photos") access: full access only.
export async function addAccessGranted(): Promise<boolean> {
  const response = await requestPermissionsAsync(false);
  return response.granted && response.accessPrivileges !== 'limited' && response.accessPrivileges !== 'none';
}

export async function openGalleryApp(): Promise<void> {
  await Linking.openURL('photos-redirect://');
}
