// A report waiting on the device and its outline points, as the my-breaches controller holds them.
import {
  assignFields,
  type JsonMap,
  optInt,
  optList,
  optNumber,
  optString,
  type RecordInit,
} from '../../../core/json_readers';

/**
 * One outline point. The key names are the same in JSON and in the object, so nothing is renamed
 * on the way in or out.
 */
export class Cords {
  lat: number | null = null;
  lng: number | null = null;

  /**
   * Field initialisers run before this body, so values from init replace the nulls set above.
   */
  constructor(init: RecordInit<Cords> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): Cords {
    return new Cords({ lat: optNumber(json, 'lat'), lng: optNumber(json, 'lng') });
  }

  toJson(): JsonMap {
    return { lat: this.lat, lng: this.lng };
  }
}

export class LocalBreach {
  id: number | null = null;
  /** Present only when the JSON carried a list. */
  cords: Cords[] | null = null;
  /**
   * Travels as breach_text in JSON; fromJson and toJson must keep using the same key.
   */
  breachText: string | null = null;
  image: string | null = null;
  /**
   * Stays an integer and is not turned into a boolean, so 0 is written back as 0.
   */
  uploaded: number | null = null;

  constructor(init: RecordInit<LocalBreach> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): LocalBreach {
    return new LocalBreach({
      id: optInt(json, 'id'),
      cords: optList(json, 'cords', Cords.fromJson),
      breachText: optString(json, 'breach_text'),
      image: optString(json, 'image'),
      uploaded: optInt(json, 'uploaded'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id };
    // An empty list still writes the key, because [] is truthy; only null leaves it out.
    if (this.cords) json.cords = this.cords.map((c) => c.toJson());
    json.breach_text = this.breachText;
    json.image = this.image;
    json.uploaded = this.uploaded;
    return json;
  }
}
