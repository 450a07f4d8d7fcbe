import { App } from '@capacitor/app';
import { setPlatform } from '../platform';
import { setPersistentStore } from '../stores';
import { setCamera } from '../camera';
import { setContacts } from '../contacts';
import { setMapService } from '../map';
import { setDialogs } from '../dialogs';
import { backKey } from '../windows';
import { nativeCamera } from './camera';
import { nativeContacts } from './contacts';
import { nativeDialogs } from './dialogs';
import { nativeLocate } from './map';
import { startNativePlatform } from './platform';
import { preferencesStore } from './stores';

/**
 * Puts the native implementations of every platform interface in place, once, before the first window opens:
 * the store first (the platform's push client id is kept in it), then the platform, camera, contacts, position and
 * dialogs, and the hardware back key.
 */
export async function installNative(): Promise<void> {
  setPersistentStore(await preferencesStore());
  const platform = await startNativePlatform({ push: import.meta.env.VITE_PUSH === '1' });
  setPlatform(platform);
  // The app is held upright; the table screens turn it while they are open.
  platform.lockOrientation('portrait');
  setCamera(nativeCamera);
  setContacts(nativeContacts());
  setMapService({ locate: nativeLocate });
  setDialogs(nativeDialogs);
  // With a listener in place the runtime no longer goes back by itself: every press is the app's back handling.
  await App.addListener('backButton', () => backKey());
}
