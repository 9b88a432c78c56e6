/*
 * Checks how the map page's text messages become values and which texts are refused. Each table
 * pairs a text with the value its reader must return, or expects a FormatError. The coordinate
 * order differs between messages: outline pieces carry the longitude first, while the point
 * messages carry the latitude first.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/decimal';
import { LatLng } from '../../../core/lat_lng';
import {
  readBreachPoints,
  readCenter,
  readKmText,
  readMeasurePoint,
  readPoint,
  readZoom,
} from './map_messages';

describe('reading the page messages', () => {
  it.each([
    [
      '[31.1,30.1];[31.2,30.2]',
      [
        { lat: 30.1, lng: 31.1 },
        { lat: 30.2, lng: 31.2 },
      ],
    ],
    ['(31.5 , 30.5)', [{ lat: 30.5, lng: 31.5 }]],
  ])('an outline %j', (text, points) => {
    // The reader is a generator, so nothing is parsed until the spread runs through it.
    expect([...readBreachPoints(text)]).toEqual(points);
  });

  it('an outline stops at its first bad piece, after handing out the good ones before it', () => {
    const read: unknown[] = [];
    expect(() => {
      // Points are pushed as they are yielded, so the first survives the throw. The second piece
      // fails on its latitude text 3x.2, and the third is not reached.
      for (const point of readBreachPoints('[31.1,30.1];[31.2,3x.2];[31.3,30.3]')) read.push(point);
    }).toThrow(FormatError);
    expect(read).toEqual([{ lat: 30.1, lng: 31.1 }]);
  });

  // The shown text is built from the raw parts, not the parsed numbers, so spaces in the message
  // add to those around the comma. In the second row the third part, 9, is dropped.
  it.each([
    ['30.1,31.2', new LatLng(30.1, 31.2), ' 30.1 , 31.2 '],
    [' 30.2 , 31.3,9', new LatLng(30.2, 31.3), '  30.2  ,  31.3 '],
  ])('a measurement point %j', (text, point, shown) => {
    expect(readMeasurePoint(text)).toEqual({ point, text: shown });
  });

  // For 95,200 the latitude is held at 90 and the longitude wraps to 200 - 360 = -160.
  it.each([
    ['a tapped point, normalised', () => readPoint('95,200'), new LatLng(90, -160)],
    ['a kilometre position, three decimals', () => readKmText('12.34567'), '12.346'],
    ['a whole kilometre', () => readKmText('7'), '7.000'],
    ['a zoom', () => readZoom('15.5'), 15.5],
    ['a centre in brackets', () => readCenter('(30.5, 31.5)'), new LatLng(30.5, 31.5)],
    ['a centre in double brackets', () => readCenter('((30.5, 31.5))'), new LatLng(30.5, 31.5)],
  ])('%s', (_name, read, value) => {
    expect(read()).toEqual(value);
  });

  // An outline ending in a semicolon splits into a last piece that is empty, which is refused just
  // as an empty outline is.
  it.each([
    ['an empty outline', () => [...readBreachPoints('')]],
    ['an outline ending in ";"', () => [...readBreachPoints('[31.1,30.1];')]],
    ['a measurement point without a longitude', () => readMeasurePoint('30.1')],
    ['a measurement point of letters', () => readMeasurePoint('a,b')],
    ['a tapped point of letters', () => readPoint('x,1')],
    ['a kilometre position of letters', () => readKmText('abc')],
    ['a zoom with a decimal comma', () => readZoom('15,5')],
    ['a centre without a comma', () => readCenter('(30.5 31.5)')],
  ])('%s is a format error', (_name, read) => {
    expect(read).toThrow(FormatError);
  });
});
