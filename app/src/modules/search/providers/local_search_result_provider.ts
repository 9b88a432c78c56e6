import type { CordsIdsForm, SearchForm } from '@tarvona/contract';
import { http, Provider } from '../../../core/http';
import { currentLanguage } from '../../../core/i18n';
import { asMap, type JsonMap, jsonOrNull } from '../../../core/json_readers';
import { debugLog, reportError } from '../../../core/report';
import { apiURL } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { useSignedInSteps as addSignedInSteps } from '../../../helpers/provider_variants';
import { LocalSearchResult } from '../../../models/local_search_result';

/** Who hears the outcome of the element list and coordinates requests. */
export interface LocalSearchReceiver {
  onSuccess(result: LocalSearchResult): Promise<void>;
  onError(): void;
  onCordsSuccess?(ids: number[]): void;
}

function storedToken(): string | null {
  try {
    return new Helpers().getUserToken();
  } catch (error) {
    reportError(error, 'reading the stored user');
    return null;
  }
}

/** The answer as a JSON object whose "success" is a boolean, or null. */
function envelope(text: string): JsonMap | null {
  const json = jsonOrNull(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  return typeof (json as JsonMap).success === 'boolean' ? (json as JsonMap) : null;
}

const bodyForLog = (text: string) =>
  text.length > 500 ? `${text.slice(0, 500)}… (${text.length} characters)` : text;

/** The element list and coordinates requests; each outcome goes to the receiver. Never rejects. */
export class LocalSearchResultProvider extends Provider<LocalSearchResult> {
  constructor(readonly receiver: LocalSearchReceiver) {
    super();
  }

  override onInit(): void {
    addSignedInSteps(this);
    this.decoder = (json) => LocalSearchResult.fromJson(asMap(json));
  }

  private async sendForm(
    route: 'doSearch' | 'getCordsIds',
    form: SearchForm | CordsIdsForm,
  ): Promise<JsonMap | null> {
    const token = storedToken();
    if (token === null) return null; // nothing to send without a signed-in user
    try {
      const answer = await http.post(
        apiURL(route),
        { authorization: `Token ${token}`, lang: currentLanguage() },
        { form },
      );
      const text = answer.text();
      debugLog(route, bodyForLog(text));
      return envelope(text);
    } catch (error) {
      reportError(error, route);
      return null;
    }
  }

  /** The element list; true when the receiver got it. */
  async doLocalSearch(fields: SearchForm): Promise<boolean> {
    const json = await this.sendForm('doSearch', fields);
    let result: LocalSearchResult | null = null;
    if (json?.success === true) {
      try {
        result = LocalSearchResult.fromJson(json);
      } catch (error) {
        reportError(error, 'element list answer');
      }
    }
    if (result === null) {
      this.receiver.onError();
      return false;
    }
    await this.receiver.onSuccess(result);
    return true;
  }

  /** The ids of an element's coordinate sets. */
  async getCordsID(elementId: number): Promise<void> {
    const json = await this.sendForm('getCordsIds', { element_id: String(Math.trunc(elementId)) });
    const ids = json?.success === true ? cordsIds(json) : null;
    if (ids === null) this.receiver.onError();
    else this.receiver.onCordsSuccess?.(ids);
  }
}

/** "details" as a list of integers beside a text "latLng"; anything else is a failed answer. */
function cordsIds(json: JsonMap): number[] | null {
  const { details, latLng } = json;
  if (typeof latLng !== 'string' || !Array.isArray(details)) return null;
  return details.every((id) => typeof id === 'number' && Number.isInteger(id)) ? (details as number[]) : null;
}
