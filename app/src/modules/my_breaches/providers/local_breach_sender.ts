// Sends one stored report: its texts and photos first, then its outline points.
import {
  API_PATHS,
  BREACH_PHOTO_PARTS,
  type BREACH_REPORT_OPTIONAL_PARTS,
  type BreachDevicePositionPart,
  type BreachPhotoPart,
  type BreachReportPart,
} from '@tarvona/contract';
import { http, Provider } from '../../../core/http';
import { reportError } from '../../../core/report';
import { apiURL, constants } from '../../../data/constants';
import { useSignedInSteps } from '../../../helpers/provider_variants';
import { platform } from '../../../platform';
import { userAuthorization } from './user_token';

/** The text parts of the breach request in their order, then the two photo paths. */
export type BreachFields = Map<BreachPart, string | number | null>;
export type BreachPart =
  | BreachReportPart
  | BreachPhotoPart
  | (typeof BREACH_REPORT_OPTIONAL_PARTS)[number]
  | BreachDevicePositionPart;

export const PHOTO_KEYS = BREACH_PHOTO_PARTS;

export class LocalBreachSender extends Provider<unknown> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook; it adds the signed-in request steps
    useSignedInSteps(this);
  }

  /**
   * The breach request. Yields the decoded JSON answer; rejects when it cannot be sent, when a
   * photo cannot be read, or when the answer is not JSON.
   */
  async saveBreach(fields: BreachFields): Promise<unknown> {
    const body = new FormData();
    for (const [key, value] of fields) {
      if ((PHOTO_KEYS as readonly string[]).includes(key)) continue;
      body.append(key, value === null ? 'null' : String(value));
    }
    for (const key of PHOTO_KEYS) {
      const path = fields.get(key);
      if (typeof path !== 'string' || path === '') continue;
      const photo = await platform.photos.read(path);
      if (photo === null) {
        // a vanished copy cannot come back: the report goes without it rather than never
        reportError(new Error(`photo "${path}" is gone`), 'breach upload');
        continue;
      }
      body.append(
        key,
        new Blob([photo], { type: 'application/octet-stream' }),
        path.split('/').pop() ?? path,
      );
    }
    const answer = await http.post(
      apiURL('saveBreaches'),
      { authorization: userAuthorization() },
      { multipart: body },
    );
    return answer.json();
  }

  /** The points request, through this client's steps; true only when the server said so. */
  async saveCords(breachId: number, cords: readonly string[]): Promise<boolean> {
    const response = await this.post(API_PATHS.addCordsToBreach, { breach_id: breachId, cords });
    if (response.bodyString === null) return false;
    try {
      const json = JSON.parse(response.bodyString) as unknown;
      return typeof json === 'object' && json !== null && (json as Record<string, unknown>).success === true;
    } catch {
      return false;
    }
  }
}
