import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MapView from './MapView.vue';
import { setMapService, worldPixel } from '../../runtime/map';

afterEach(() => setMapService());
const site = { lng: 120.2101, lat: 30.2084 };

describe('map view', () => {
  it('without a tile service shows the position and the address as a panel', () => {
    const w = mount(MapView, { props: { center: site, marker: site, markerTitle: '考勤地点', address: '滨江花园二期施工现场' } });
    expect(w.find('.map-tile').exists()).toBe(false);
    expect(w.text()).toContain('考勤地点 · 120.210100, 30.208400');
    expect(w.text()).toContain('滨江花园二期施工现场');
    const none = mount(MapView, { props: { center: null, marker: null, status: '定位失败' } });
    expect(none.text()).toContain('定位失败');
  });

  it('lays the tiles around the centre with the marker in the middle; zoom and locate work', async () => {
    setMapService({ tileUrl: (z, x, y) => `https://t.example/${z}/${x}/${y}.png` });
    const w = mount(MapView, { props: { center: site, marker: site, markerTitle: '考勤地点', height: 80, zoom: 15 } });
    const tiles = w.findAll('img.map-tile');
    const c = worldPixel(site.lng, site.lat, 15);
    const want = `https://t.example/15/${Math.floor(c.x / 256)}/${Math.floor(c.y / 256)}.png`;
    expect(tiles.map((t) => t.attributes('src'))).toContain(want);
    // Every tile overlaps the 390 × 80 box.
    for (const t of tiles) {
      const left = Number.parseFloat(t.attributes('style')!.match(/left: (-?[\d.]+)px/)![1]!);
      const top = Number.parseFloat(t.attributes('style')!.match(/top: (-?[\d.]+)px/)![1]!);
      expect(left < 390 && left + 256 > 0 && top < 80 && top + 256 > 0).toBe(true);
    }
    expect(w.find('.map-marker').attributes('style')).toContain('left: 195px; top: 40px');
    expect(w.find('.map-marker').attributes('title')).toBe('考勤地点');
    await w.find('[aria-label="放大"]').trigger('click');
    expect(w.emitted('update:zoom')).toEqual([[16]]);
    await w.find('.map-locate').trigger('click');
    expect(w.emitted('locate')).toHaveLength(1);
  });
});
