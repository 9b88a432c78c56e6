/*
 * Holds a section's id, name and parent department id, and converts them from and to the wire
 * keys. A missing value is read as null, and toJson writes all three keys even then, so a new
 * Section() gives id, name and main_department as null.
 */
import type { Section as SectionAnswer } from '@tarvona/contract';
import {
  assignFields,
  type JsonMap,
  optInt,
  optString,
  type RecordInit,
  type WireJson,
  type WireMap,
} from '../core/json_readers';

/** The user's section inside a main department. */
export class Section {
  id: number | null = null;
  name: string | null = null;
  /** Id of the main department the section belongs to. */
  mainDepartment: number | null = null;

  constructor(init: RecordInit<Section> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: WireMap<SectionAnswer>): Section {
    return new Section({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      mainDepartment: optInt(json, 'main_department'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      main_department: this.mainDepartment,
    } satisfies WireJson<SectionAnswer>;
  }
}
