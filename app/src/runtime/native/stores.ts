import { Preferences } from '@capacitor/preferences';
import { memoryStore, type KeyValueStore } from '../stores';

/**
 * The persistent store inside the package: the app's own preferences, which the system keeps with the app's data
 * (a web view's storage may be cleared with its cache). Read whole at start, so that reads stay immediate; every
 * write goes through at once.
 */
export async function preferencesStore(): Promise<KeyValueStore> {
  const mirror = memoryStore();
  const { keys } = await Preferences.keys();
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  keys.forEach((key, i) => {
    const v = values[i]?.value;
    if (v !== null && v !== undefined) mirror.setItem(key, v);
  });
  const logged = (e: unknown) => console.log('store:', e instanceof Error ? e.message : e);
  return {
    getItem: (k) => mirror.getItem(k),
    setItem: (k, v) => {
      mirror.setItem(k, String(v));
      void Preferences.set({ key: k, value: String(v) }).catch(logged);
    },
    removeItem: (k) => {
      mirror.removeItem(k);
      void Preferences.remove({ key: k }).catch(logged);
    },
  };
}
