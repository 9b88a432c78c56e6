// The element list: every complete map layer and every individual water element, each element with
// its layer's name. The JSON form is the server's answer and the stored copy alike.
import {
  assignFields,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optString,
  type RecordInit,
} from '../../../core/json_readers';

/** One water element, as the search lists it. */
export class WaterelementSet {
  id: number | null = null;
  elementName: string | null = null;
  mapLayer: number | null = null;
  layerFile: string | null = null;
  layerName: string | null = null;

  constructor(init: RecordInit<WaterelementSet> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): WaterelementSet {
    return new WaterelementSet({
      id: optInt(json, 'id'),
      elementName: optString(json, 'element_name'),
      mapLayer: optInt(json, 'map_layer'),
      layerFile: optString(json, 'layer_file'),
      layerName: optString(json, 'layer_name'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      element_name: this.elementName,
      map_layer: this.mapLayer,
      layer_file: this.layerFile,
      layer_name: this.layerName,
    };
  }
}

/** One complete map layer. */
export class Details {
  id: number | null = null;
  file: string | null = null;
  name: string | null = null;
  elementCount: number | null = null;
  waterelementSet: WaterelementSet[] | null = null;

  constructor(init: RecordInit<Details> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): Details {
    return new Details({
      id: optInt(json, 'id'),
      file: optString(json, 'file'),
      name: optString(json, 'name'),
      elementCount: optInt(json, 'element_count'),
      waterelementSet: optList(json, 'waterelement_set', WaterelementSet.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, file: this.file, name: this.name, element_count: this.elementCount };
    if (this.waterelementSet !== null) json.waterelement_set = this.waterelementSet.map((e) => e.toJson());
    return json;
  }
}

export class LocalSearchResult {
  success: boolean | null = null;
  /** The complete map layers; present only when the answer carried the key. */
  details: Details[] | null = null;
  /** The individual water elements; present only when the answer carried the key. */
  subDetails: WaterelementSet[] | null = null;

  constructor(init: RecordInit<LocalSearchResult> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): LocalSearchResult {
    return new LocalSearchResult({
      success: optBool(json, 'success'),
      details: optList(json, 'details', Details.fromJson),
      subDetails: optList(json, 'sub_details', WaterelementSet.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { success: this.success };
    if (this.details !== null) json.details = this.details.map((d) => d.toJson());
    if (this.subDetails !== null) json.sub_details = this.subDetails.map((e) => e.toJson());
    return json;
  }
}
