import { startActivityAsync } from 'expo-intent-launcher';
import { requestPermissionsAsync } from 'expo-media-library';

// Finding the album again needs read access to photos and videos, not only the right to insert.
export async function addAccessGranted(): Promise<boolean> {
  const response = await requestPermissionsAsync(false, ['photo', 'video']);
  return response.granted;
}

export async function openGalleryApp(): Promise<void> {
  await startActivityAsync('android.intent.action.MAIN', { category: 'android.intent.category.APP_GALLERY' });
}
