// The layer catalogue: categories, their layers and each layer's water elements. The JSON form is
// both what the server sends and what the device stores.
import {
  asList,
  asMap,
  assignFields,
  type JsonMap,
  optInt,
  optList,
  optString,
  type RecordInit,
} from '../core/json_readers';

/** One water element of a layer. */
export class WaterelementSet {
  id: number | null = null;
  elementName: string | null = null;
  mapLayer: number | null = null;
  layerFile: string | null = null;

  constructor(init: RecordInit<WaterelementSet> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): WaterelementSet {
    return new WaterelementSet(WaterelementSet.fields(json));
  }

  /** The fields every form of an element carries. */
  static fields(json: JsonMap): RecordInit<WaterelementSet> {
    return {
      id: optInt(json, 'id'),
      elementName: optString(json, 'element_name'),
      mapLayer: optInt(json, 'map_layer'),
      layerFile: optString(json, 'layer_file'),
    };
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      element_name: this.elementName,
      map_layer: this.mapLayer,
      layer_file: this.layerFile,
    };
  }
}

/** One map layer of a category. */
export class MaplayersSet {
  id: number | null = null;
  file: string | null = null;
  name: string | null = null;
  elementCount: number | null = null;
  /** Present only when the answer carried the key. */
  waterelementSet: WaterelementSet[] | null = null;

  constructor(init: RecordInit<MaplayersSet> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): MaplayersSet {
    return new MaplayersSet(MaplayersSet.fields(json, WaterelementSet.fromJson));
  }

  /** A layer's fields, its elements read by `readElement` (the search lists them in its own form). */
  static fields<E extends WaterelementSet>(json: JsonMap, readElement: (json: JsonMap) => E) {
    return {
      id: optInt(json, 'id'),
      file: optString(json, 'file'),
      name: optString(json, 'name'),
      elementCount: optInt(json, 'element_count'),
      waterelementSet: optList(json, 'waterelement_set', readElement),
    };
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, file: this.file, name: this.name, element_count: this.elementCount };
    if (this.waterelementSet !== null) json.waterelement_set = this.waterelementSet.map((e) => e.toJson());
    return json;
  }
}

/** One category of the catalogue. */
export class LayerCategory {
  id: number | null = null;
  name: string | null = null;
  /** Present only when the answer carried the key. */
  maplayersSet: MaplayersSet[] | null = null;

  constructor(init: RecordInit<LayerCategory> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): LayerCategory {
    return new LayerCategory({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      maplayersSet: optList(json, 'maplayers_set', MaplayersSet.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, name: this.name };
    if (this.maplayersSet !== null) json.maplayers_set = this.maplayersSet.map((l) => l.toJson());
    return json;
  }
}

/** A catalogue answer or stored copy: a JSON list of category objects; anything else throws. */
export function categoriesFromJson(json: unknown, where = 'catalogue'): LayerCategory[] {
  return asList(json, where).map((item, i) => LayerCategory.fromJson(asMap(item, `${where}[${i}]`)));
}
