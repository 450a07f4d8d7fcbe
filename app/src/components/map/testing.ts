import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Map as LeafletMap } from 'leaflet';
import MapView from './MapView.vue';

/** Leaflet measures its box; happy-dom lays nothing out, so the boxes measure 390 × the map's height. */
export function measuredBoxes(height: number): () => void {
  const proto = HTMLElement.prototype;
  const w = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const h = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  return () => {
    if (w) Object.defineProperty(proto, 'clientWidth', w);
    if (h) Object.defineProperty(proto, 'clientHeight', h);
  };
}

/** Mounts a map box and waits until Leaflet has made its map. */
export async function mountedMap(props: InstanceType<typeof MapView>['$props']): Promise<{ w: VueWrapper; map: LeafletMap }> {
  const w = mount(MapView, { attachTo: document.body, props });
  const map = () => (w.vm as unknown as { map: LeafletMap | null }).map;
  for (let i = 0; i < 200 && !map(); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
  if (!map()) throw new Error('no map');
  return { w, map: map()! };
}
