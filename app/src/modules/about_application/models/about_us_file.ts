/*
 * Holds the id and file of an about entry and converts them from and to JSON; a missing value is
 * read as null and written back as null.
 */
import { assignFields, type JsonMap, optInt, optString, type RecordInit } from '../../../core/json_readers';

/** One entry of the about answer. */
export class AboutUsFile {
  id: number | null = null;
  file: string | null = null;

  constructor(init: RecordInit<AboutUsFile> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): AboutUsFile {
    return new AboutUsFile({ id: optInt(json, 'id'), file: optString(json, 'file') });
  }

  toJson(): JsonMap {
    return { id: this.id, file: this.file };
  }
}
