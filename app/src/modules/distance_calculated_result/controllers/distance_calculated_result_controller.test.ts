/*
 * Checks the distance result from two points to the shared text: the number, the change from
 * metres to kilometres, the points in the stored coordinate format and the fallback to the page's
 * text. Controllers are built directly, without registry or view, but after an app set-up, because
 * the coordinate format comes from storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decimalForm } from '../../../core/decimal';
import { setLanguage } from '../../../core/i18n';
import { LatLng } from '../../../core/lat_lng';
import { setUpApp } from '../../../test/app_harness';
import type { FakeStorage } from '../../../test/fake_platform';
import {
  calculateDistance,
  DistanceCalculatedResultController,
} from './distance_calculated_result_controller';

let fakes: FakeStorage;
beforeEach(async () => {
  fakes = await setUpApp();
});

/**
 * Passes the four route arguments in the order `init` unpacks them: two texts, then two points.
 * The default texts matter only where a point cannot be written.
 */
function result(one: LatLng, two: LatLng, texts = ['a', 'b']) {
  const c = new DistanceCalculatedResultController();
  c.init([texts[0], texts[1], one, two]);
  return c;
}

describe('distance', () => {
  it.each([
    [new LatLng(30.0444, 31.2357), new LatLng(30.05, 31.24), '0.75'],
    [new LatLng(30, 31), new LatLng(31, 31), '111.19'],
    [new LatLng(30, 31), new LatLng(30, 31), '0.0'],
  ])('%s to %s shows %s', (one, two, shown) => {
    expect(decimalForm(result(one, two).distance)).toBe(shown);
  });

  it('rounds to two decimals and writes whole or one-decimal values in the decimal form', () => {
    // One degree of longitude on the equator: 6371 km times pi / 180 is about 111.195 km.
    expect(calculateDistance(0, 0, 0, 1)).toBeCloseTo(111.195, 3);
    expect(decimalForm(Number((12.5).toFixed(2)))).toBe('12.5');
    expect(decimalForm(Number((3).toFixed(2)))).toBe('3.0');
  });

  it.each([
    [new LatLng(30.0444, 31.2357), new LatLng(30.05, 31.24), '748 Meters'],
    [new LatLng(30, 31), new LatLng(30, 31), '0 Meters'],
    [new LatLng(30, 31), new LatLng(30.00898, 31), '999 Meters'],
    // 999.6 m: a whole kilometre once rounded, so written as one.
    [new LatLng(30, 31), new LatLng(30.00899, 31), '1.0 Kilometer'],
    [new LatLng(30, 31), new LatLng(31, 31), '111.19 Kilometer'],
  ])('%s to %s is written %s: metres below a kilometre', (one, two, shown) => {
    // The expected units are English, so the language is switched for the check and set to Arabic
    // again afterwards.
    setLanguage('en');
    expect(result(one, two).distanceText).toBe(shown);
    setLanguage('ar');
  });

  it.each([
    ['decimal', '30.0444,31.2357'],
    ['utm', '36R - 329899.64,3325016.74'],
    [undefined, 'LatLng(30.0444, 31.2357)'],
  ])('writes the points in the stored format %s', async (cordsType, from) => {
    await setUpApp(cordsType ? { cords_type: cordsType } : {});
    const c = result(new LatLng(30.0444, 31.2357), new LatLng(30.05, 31.24), [' page 1 ', ' page 2 ']);
    expect(c.fromText).toBe(from);
  });

  it('keeps the page text for a point the format cannot write, and for a missing point', async () => {
    await setUpApp({ cords_type: 'utm' });
    // Two ways to the same fallback: latitude 85 makes the UTM conversion throw, while
    // `LatLng.none` returns the page text before any conversion.
    const c = result(new LatLng(85, 31), LatLng.none, [' 85.0 , 31.0 ', ' 0 , 0 ']);
    expect([c.fromText, c.toText]).toEqual([' 85.0 , 31.0 ', ' 0 , 0 ']);
  });

  it('shares the points in the stored format and the distance as the screen writes it', async () => {
    // Takes the fakes of this second set-up, since the shared text is read back from them below.
    fakes = await setUpApp({ cords_type: 'decimal' });
    setLanguage('en');
    const c = result(new LatLng(30.0444, 31.2357), new LatLng(30.05, 31.24), [
      ' 30.0444 , 31.2357 ',
      ' 30.05 , 31.24 ',
    ]);
    await c.share();
    expect(fakes.share.shared).toEqual([
      {
        title: 'Calculated Distance',
        text: 'From : 30.0444,31.2357 \n To : 30.05,31.24 \n Calculated Distance 748 Meters',
      },
    ]);
    setLanguage('ar');
  });
});
