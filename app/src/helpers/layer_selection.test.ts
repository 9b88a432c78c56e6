/*
 * Checks the two text forms of an id list, the map parameters that announce a selection, and the
 * trip of the ids through the store. The first two work on plain values; only the last needs
 * setUpApp awaited before a Helpers is made.
 */
import { describe, expect, it } from 'vitest';
import { setUpApp } from '../test/app_harness';
import { Helpers } from './helpers';
import { appendLayersRule, listText, pathListText } from './layer_selection';

describe('layer selection', () => {
  it.each([
    [[12, 5, 40], '[12, 5, 40]', '[12,5,40]'],
    [[7], '[7]', '[7]'],
    [[], '[]', '[]'],
  ])('%j is written %s, in a path %s', (ids, text, path) => {
    expect(listText(ids)).toBe(text);
    expect(pathListText(ids)).toBe(path);
  });

  it('ends a set with has_layers, and layers only when some are selected', () => {
    expect([...appendLayersRule(new Map([['a', '1']]), []).entries()]).toEqual([
      ['a', '1'],
      ['has_layers', 'false'],
    ]);
    expect([...appendLayersRule(new Map(), [3]).entries()]).toEqual([
      ['has_layers', 'true'],
      ['layers', '[3]'],
    ]);
  });

  it('stores and restores the ids in order; nothing stored reads as none', async () => {
    await setUpApp();
    const helpers = new Helpers();
    expect(helpers.getLayers()).toEqual([]);
    // Not in ascending order, so sorting on the way would show as 5, 12, 40.
    helpers.saveLayers([40, 5, 12]);
    expect(new Helpers().getLayers()).toEqual([40, 5, 12]);
    helpers.deleteLayers();
    expect(new Helpers().getLayers()).toEqual([]);
  });
});
