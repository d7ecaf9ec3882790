/*
 * Checks how raw division lists become provinces, cities and districts, and how names turn into
 * wheel rows and back. The first test uses a small hand-made input so rows can be counted by eye;
 * the second loads the real package.
 */
import { describe, expect, it } from 'vitest';
import { buildRegions, loadRegions, regionNames, regionRows } from './region-data.ts';

describe('region data', () => {
  it("names the municipalities' districts under the city itself, merging its two lists", () => {
    const regions = buildRegions({
      重庆市: { 市辖区: ['万州区', '渝中区'], 县: ['城口县'] },
      河北省: { 石家庄市: ['长安区'], 唐山市: ['路南区'] },
    });
    expect(regions[0]).toEqual({
      name: '重庆市',
      cities: [{ name: '重庆市', districts: ['万州区', '渝中区', '城口县'] }],
    });
    expect(regionRows(regions, ['河北省', '唐山市', '路南区'])).toEqual([1, 1, 0]);
    expect(regionNames(regions, [1, 1, 0])).toEqual(['河北省', '唐山市', '路南区']);
    // unknown names start at the first rows; a district finds its city when the city is unknown
    expect(regionRows(regions, ['火星', 'x', 'y'])).toEqual([0, 0, 0]);
    // After merging, no city is called "市辖区", so the city is found through its district, which
    // stands third in the joined list.
    expect(regionRows(regions, ['重庆市', '市辖区', '城口县'])).toEqual([0, 0, 2]);
  });

  it('loads every province of the package, with three names for every choice', async () => {
    const regions = await loadRegions();
    expect(regions.length).toBe(34);
    expect(regionNames(regions, regionRows(regions, ['北京市', '北京市', '东城区']))).toEqual([
      '北京市',
      '北京市',
      '东城区',
    ]);
    // An empty district list would leave a choice without its third name.
    expect(regions.every((province) => province.cities.every((city) => city.districts.length > 0))).toBe(
      true,
    );
  });
});
