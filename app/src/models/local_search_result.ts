// The element list: every complete map layer and every individual water element, each element with
// its layer's name. The JSON form is the server's answer and the stored copy alike.
import {
  assignFields,
  type JsonMap,
  optBool,
  optList,
  optString,
  type RecordInit,
} from '../core/json_readers';
import { WaterelementSet as LayerElement, MaplayersSet } from './layer_category';

/** One water element, as the search lists it: a layer's element with that layer's name. */
export class WaterelementSet extends LayerElement {
  layerName: string | null = null;
  /** The element's English name, searched beside its Arabic one. */
  elementNameEn: string | null = null;

  constructor(init: RecordInit<WaterelementSet> = {}) {
    // The own field is defined only after the base constructor returns, so every field is set here.
    super();
    assignFields(this, init);
  }

  static override fromJson(json: JsonMap): WaterelementSet {
    return new WaterelementSet({
      ...LayerElement.fields(json),
      layerName: optString(json, 'layer_name'),
      elementNameEn: optString(json, 'element_name_en'),
    });
  }

  override toJson(): JsonMap {
    const json: JsonMap = { ...super.toJson(), layer_name: this.layerName };
    // Written only when known: lists from servers without English names keep their exact form.
    if (this.elementNameEn !== null) json.element_name_en = this.elementNameEn;
    return json;
  }
}

/** One complete map layer, its elements in the search's form. */
export class Details extends MaplayersSet {
  declare waterelementSet: WaterelementSet[] | null;

  constructor(init: RecordInit<Details> = {}) {
    super(init);
  }

  static override fromJson(json: JsonMap): Details {
    return new Details(MaplayersSet.fields(json, WaterelementSet.fromJson));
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
