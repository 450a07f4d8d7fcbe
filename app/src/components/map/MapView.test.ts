/*
 * Checks the map view in its two forms: a text panel when no tile service is set, and a Leaflet
 * map once one is. The map test reads pixel positions from the inline styles of tiles and marker,
 * which works because the box size is faked before mounting. The service and the faked sizes are
 * global and are undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MapView from './MapView.vue';
import { setMapService, worldPixel } from '../../runtime/map';
import { measuredBoxes, mountedMap } from './testing';

let restore = () => {};
afterEach(() => {
  setMapService();
  restore();
  document.body.innerHTML = '';
});
const site = { lng: 120.2101, lat: 30.2084 };
/**
 * The side must open the style or follow "; ", so that 'left' doesn't match the end of
 * `margin-left`, which a marker icon may carry as well.
 */
const px = (style: string | undefined, side: 'left' | 'top') =>
  Number.parseFloat(style!.match(new RegExp(`(?:^|; )${side}: (-?[\\d.]+)px`))![1]!);

describe('map view', () => {
  it('without a tile service shows the position and the address as a panel', () => {
    const w = mount(MapView, { props: { center: site, marker: site, markerTitle: '考勤地点', address: '滨江花园二期施工现场' } });
    expect(w.find('.leaflet-container').exists()).toBe(false);
    expect(w.text()).toContain('考勤地点 · 120.210100, 30.208400');
    expect(w.text()).toContain('滨江花园二期施工现场');
    // With no centre there is no position to write, and the status text takes its place.
    const none = mount(MapView, { props: { center: null, marker: null, status: '定位失败' } });
    expect(none.text()).toContain('定位失败');
  });

  it('lays the tiles around the centre with the marker in the middle; zoom and locate work', async () => {
    // Must come before mounting, because Leaflet measures its box then; 80 matches the `height`
    // prop below.
    restore = measuredBoxes(80);
    setMapService({ tileUrl: (z, x, y) => `https://t.example/${z}/${x}/${y}.png` });
    const { w, map } = await mountedMap({ center: site, marker: site, markerTitle: '考勤地点', height: 80, zoom: 15 });
    const tiles = w.findAll('img.leaflet-tile');
    const c = worldPixel(site.lng, site.lat, 15);
    // Tiles are 256 pixels wide, so the centre's world pixel divided by 256 and rounded down gives
    // the tile that holds it.
    const want = `https://t.example/15/${Math.floor(c.x / 256)}/${Math.floor(c.y / 256)}.png`;
    expect(tiles.map((t) => t.attributes('src'))).toContain(want);
    // Every tile overlaps the 390 × 80 box.
    for (const t of tiles) {
      const left = px(t.attributes('style'), 'left');
      const top = px(t.attributes('style'), 'top');
      // Strict comparisons: a tile at left -256 or at top 80 only touches the box and would fail.
      expect(left < 390 && left + 256 > 0 && top < 80 && top + 256 > 0).toBe(true);
    }
    const icon = w.find('.map-marker-icon');
    // The middle of the 390 × 80 box: 390 / 2 = 195 and 80 / 2 = 40.
    expect([px(icon.attributes('style'), 'left'), px(icon.attributes('style'), 'top')]).toEqual([195, 40]);
    expect(w.find('.map-marker').attributes('title')).toBe('考勤地点');
    await w.find('[aria-label="放大"]').trigger('click');
    // The button only asks for zoom 16; the parent has to hand it back as the prop, as the next
    // line does.
    expect(w.emitted('update:zoom')).toEqual([[16]]);
    await w.setProps({ zoom: 16 });
    expect(map.getZoom()).toBe(16);
    await w.find('.map-locate').trigger('click');
    expect(w.emitted('locate')).toHaveLength(1);
  });
});
