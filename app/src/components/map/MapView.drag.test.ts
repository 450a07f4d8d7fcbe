/*
 * Checks picking a position by moving the map under a fixed pin, and the accuracy circle, on a
 * real Leaflet map mounted in the document. Distances are compared in world pixels at zoom 16,
 * since a pan is given in pixels while the view reports degrees. Each test may replace the tile
 * service and the measured box sizes, which are global, so both are put back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MapView from './MapView.vue';
import { setMapService, worldPixel, worldPosition } from '../../runtime/map';
import { measuredBoxes, mountedMap } from './testing';

/**
 * Does nothing until a test fakes the box sizes; the first test never does, yet the clean-up still
 * calls it.
 */
let restore = () => {};
afterEach(() => {
  setMapService();
  restore();
  document.body.innerHTML = '';
});
const site = { lng: 120.2101, lat: 30.2084 };

describe('drag-map picking', () => {
  it('world pixels and positions are inverse', () => {
    const p = worldPixel(site.lng, site.lat, 16);
    const back = worldPosition(p.x, p.y, 16);
    expect(back.lng).toBeCloseTo(site.lng, 9);
    expect(back.lat).toBeCloseTo(site.lat, 9);
  });

  it('a drag moves the map under the fixed pin and reports the new centre once it ends', async () => {
    restore = measuredBoxes(200);
    setMapService({ tileUrl: (z, x, y) => `https://t.example/${z}/${x}/${y}.png` });
    const { w, map } = await mountedMap({ center: site, pin: true, draggable: true, height: 200, zoom: 16 });
    expect(w.find('.map-center-pin').exists()).toBe(true);
    expect(map.dragging.enabled()).toBe(true);
    // The finger drags the map right and up: what lay left and below comes into the centre.
    map.fire('dragstart');
    // The offset moves the centre, so -40 is to the left and 30 is down. Without animation the pan
    // ends within this call, and the event can be read on the next line.
    map.panBy([-40, 30], { animate: false });
    const [[c]] = w.emitted('moveend') as [[{ lng: number; lat: number }]];
    const from = worldPixel(site.lng, site.lat, 16);
    const to = worldPixel(c.lng, c.lat, 16);
    // Precision 0 allows less than half a pixel of difference, which leaves room for rounding to
    // whole pixels.
    expect(to.x - from.x).toBeCloseTo(-40, 0);
    expect(to.y - from.y).toBeCloseTo(30, 0);
    // The screen making it the centre, or any move that no drag started, reports nothing.
    await w.setProps({ center: c });
    await w.setProps({ center: site });
    // Still the one event of the drag: a screen that feeds the reported centre back as a prop
    // doesn't set off another report.
    expect(w.emitted('moveend')).toHaveLength(1);
    const still = await mountedMap({ center: site, height: 200 });
    expect(still.map.dragging.enabled()).toBe(false);
  });

  it('draws the accuracy circle around the marker; the panel shows the centre under a pin', async () => {
    restore = measuredBoxes(200);
    setMapService({ tileUrl: () => 'https://t.example/t.png' });
    const { w } = await mountedMap({ center: site, marker: site, accuracy: 40, height: 200, zoom: 16 });
    // 40 m at this latitude and zoom are some 19 pixels.
    const r = Number.parseFloat(w.find('path.map-accuracy').attributes('d')!.match(/a([\d.]+),/)![1]!);
    // The path gives the radius, so it is doubled here: 19 pixels make 38, inside the range of 30
    // to 40.
    expect(2 * r).toBeGreaterThan(30);
    expect(2 * r).toBeLessThanOrEqual(40);
    // Called without a service, this takes the tiles away, so the next mount renders the text
    // panel.
    setMapService();
    const panel = mount(MapView, { props: { center: site, pin: true, markerTitle: '地图中心', address: '滨江花园二期施工现场' } });
    expect(panel.text()).toContain('地图中心 · 120.210100, 30.208400');
  });
});
