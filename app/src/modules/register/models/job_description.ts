/*
 * Carries one job description as an id and a name, either of which may be null, and converts it
 * from and to JSON.
 */
import { assignFields, type JsonMap, optInt, optString, type RecordInit } from '../../../core/json_readers';

export class JobDescription {
  id: number | null = null;
  name: string | null = null;

  constructor(init: RecordInit<JobDescription> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): JobDescription {
    return new JobDescription({ id: optInt(json, 'id'), name: optString(json, 'name') });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }
}
