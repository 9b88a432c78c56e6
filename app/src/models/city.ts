/*
 * Holds one city as four nullable fields and converts it between the snake_case JSON keys and its
 * own names, in both directions.
 */
import type { City as CityAnswer } from '@tarvona/contract';
import {
  assignFields,
  type JsonMap,
  optInt,
  optString,
  type RecordInit,
  type WireJson,
  type WireMap,
} from '../core/json_readers';

/** The user's governorate. */
export class City {
  id: number | null = null;
  nameEn: string | null = null;
  nameAr: string | null = null;
  /** The governorate's telephone area code. */
  phoneKey: string | null = null;

  /**
   * Field initializers run before this body, so the nulls above cannot overwrite what `init`
   * supplies.
   */
  constructor(init: RecordInit<City> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: WireMap<CityAnswer>): City {
    return new City({
      id: optInt(json, 'id'),
      nameEn: optString(json, 'name_en'),
      nameAr: optString(json, 'name_ar'),
      phoneKey: optString(json, 'phone_key'),
    });
  }

  /**
   * Null fields are written as null, not dropped.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name_en: this.nameEn,
      name_ar: this.nameAr,
      phone_key: this.phoneKey,
    } satisfies WireJson<CityAnswer>;
  }
}
