import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MapView from './MapView.vue';
import { setMapService, worldPixel, worldPosition } from '../../runtime/map';

afterEach(() => setMapService());
const site = { lng: 120.2101, lat: 30.2084 };
const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true });

describe('drag-map picking', () => {
  it('world pixels and positions are inverse', () => {
    const p = worldPixel(site.lng, site.lat, 16);
    const back = worldPosition(p.x, p.y, 16);
    expect(back.lng).toBeCloseTo(site.lng, 9);
    expect(back.lat).toBeCloseTo(site.lat, 9);
  });

  it('a drag moves the map under the fixed pin and reports the new centre once it ends', async () => {
    setMapService({ tileUrl: (z, x, y) => `https://t.example/${z}/${x}/${y}.png` });
    const w = mount(MapView, { props: { center: site, pin: true, draggable: true, height: 200, zoom: 16 } });
    expect(w.find('.map-center-pin').attributes('style')).toContain('left: 195px; top: 100px');
    const box = w.find('.map-view').element;
    box.dispatchEvent(pointer('pointerdown', 100, 100));
    box.dispatchEvent(pointer('pointermove', 140, 70));
    await w.vm.$nextTick();
    expect(w.emitted('moveend')).toBeUndefined();
    box.dispatchEvent(pointer('pointerup', 140, 70));
    const [[c]] = w.emitted('moveend') as [[{ lng: number; lat: number }]];
    // Dragging the map right and up brings what lay left and below into the centre.
    const from = worldPixel(site.lng, site.lat, 16);
    const to = worldPixel(c.lng, c.lat, 16);
    expect(to.x - from.x).toBeCloseTo(-40, 6);
    expect(to.y - from.y).toBeCloseTo(30, 6);
    // A tap without movement, and a map that is not draggable, report nothing.
    box.dispatchEvent(pointer('pointerdown', 10, 10));
    box.dispatchEvent(pointer('pointerup', 11, 10));
    expect(w.emitted('moveend')).toHaveLength(1);
    const still = mount(MapView, { props: { center: site, height: 200 } });
    still.find('.map-view').element.dispatchEvent(pointer('pointerdown', 0, 0));
    still.find('.map-view').element.dispatchEvent(pointer('pointermove', 50, 50));
    still.find('.map-view').element.dispatchEvent(pointer('pointerup', 50, 50));
    expect(still.emitted('moveend')).toBeUndefined();
  });

  it('draws the accuracy circle around the marker; the panel shows the centre under a pin', () => {
    setMapService({ tileUrl: () => 'https://t.example/t.png' });
    const w = mount(MapView, { props: { center: site, marker: site, accuracy: 40, height: 200, zoom: 16 } });
    const d = Number.parseFloat(w.find('.map-accuracy').attributes('style')!.match(/width: ([\d.]+)px/)![1]!);
    expect(d).toBeGreaterThan(30);
    expect(d).toBeLessThan(40);
    setMapService();
    const panel = mount(MapView, { props: { center: site, pin: true, markerTitle: '地图中心', address: '滨江花园二期施工现场' } });
    expect(panel.text()).toContain('地图中心 · 120.210100, 30.208400');
  });
});
