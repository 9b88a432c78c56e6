// The server's list of the user's sent breaches.
import {
  assignFields,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optString,
  type RecordInit,
} from '../../../core/json_readers';
import { constants } from '../../../data/constants';
import { type ReviewState, readReviewState } from './review_state';

/** One sent breach (not the user record's Details). */
export class Details {
  id: number | null = null;
  text: string | null = null;
  /** The full address: the site root followed by the server's value as text ("null" when absent). */
  image = '';
  /** When the server received it (a zoned time). */
  created: string | null = null;
  /** The report's own date and time as entered (no zone); null from a server that does not send it. */
  createdAt: string | null = null;
  kmlFile: string | null = null;
  reportFile: string | null = null;
  /** The office's review state; null from a server that does not send one, or sends one we do not know. */
  reviewState: ReviewState | null = null;
  /** The reviewer's last comment meant for the inspector. */
  reviewComment: string | null = null;

  constructor(init: RecordInit<Details> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): Details {
    const image = json.image;
    return new Details({
      id: optInt(json, 'id'),
      text: optString(json, 'text'),
      image: `${constants.theImageBaseURL}${image === undefined || image === null ? 'null' : typeof image === 'string' ? image : JSON.stringify(image)}`,
      created: optString(json, 'created'),
      createdAt: optString(json, 'created_at'),
      kmlFile: optString(json, 'kml_file'),
      reportFile: optString(json, 'report_file'),
      reviewState: readReviewState(optString(json, 'review_state')),
      reviewComment: optString(json, 'review_comment'),
    });
  }

  /** Whether the server gave no image (the address ends in the text "null"). */
  get hasNoImage(): boolean {
    return this.image === `${constants.theImageBaseURL}null`;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      text: this.text,
      image: this.image,
      created: this.created,
      kml_file: this.kmlFile,
      report_file: this.reportFile,
    };
    if (this.createdAt !== null) json.created_at = this.createdAt;
    if (this.reviewState !== null) json.review_state = this.reviewState;
    if (this.reviewComment !== null) json.review_comment = this.reviewComment;
    return json;
  }
}

export class Breach {
  success: boolean | null = null;
  /** Present only when the answer carried a list. */
  details: Details[] | null = null;

  constructor(init: RecordInit<Breach> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: JsonMap): Breach {
    return new Breach({
      success: optBool(json, 'success'),
      details: optList(json, 'details', Details.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { success: this.success };
    if (this.details) json.details = this.details.map((d) => d.toJson());
    return json;
  }
}
