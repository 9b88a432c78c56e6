/*
 * Converts a main department between wire JSON and a mutable model, leaving each nested section to
 * Section in both directions. The fields start as null, and toJson treats them differently: a null
 * scalar is written as null, a null list is left out.
 */
import type { MainDepartment as MainDepartmentAnswer } from '@tarvona/contract';
import {
  assignFields,
  type JsonMap,
  optInt,
  optList,
  optString,
  type RecordInit,
  type WireJson,
  type WireMap,
} from '../core/json_readers';
import { Section } from './section';

export class MainDepartment {
  id: number | null = null;
  name: string | null = null;
  sectionSet: Section[] | null = null;

  constructor(init: RecordInit<MainDepartment> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: WireMap<MainDepartmentAnswer>): MainDepartment {
    return new MainDepartment({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      sectionSet: optList(json, 'section_set', Section.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: Partial<WireJson<MainDepartmentAnswer>> = { id: this.id, name: this.name };
    // An empty list is still written as [], so only a null sectionSet drops the key.
    if (this.sectionSet !== null) json.section_set = this.sectionSet.map((s) => s.toJson());
    return json;
  }
}
