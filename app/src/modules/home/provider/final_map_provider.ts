import { currentLanguage } from '../../../core/i18n';
import { decodePage, requestPage } from '../../../core/page_request';
import { constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { immediateSignOut } from '../../../helpers/sign_out';

export interface MapPageOwner {
  onMapSuccess(html: string): void;
  onMapError(message: string): void;
  /** The server could not be reached in time: the owner may show the page it composes itself. */
  onMapUnreachable?(parameters: Map<string, string>, error: unknown): Promise<void>;
}

/** How long a map page request may take before the page the device composes is shown instead. */
export const MAP_PAGE_TIMEOUT_MS = 5000;

/** The headers of map page requests: the bare token, and the language the page labels its controls in. */
export function mapPageHeaders(): Record<string, string> {
  return { Authorization: `Token ${new Helpers().getOnlyToken() ?? ''}`, lang: currentLanguage() };
}

/** Posts map parameter sets to the map page address; the owner gets each outcome. */
export class FinalMapProvider {
  constructor(readonly owner: MapPageOwner) {}

  /** Rejects only when the server cannot be reached or the page is not valid in its charset. */
  async getMapData(parameters: Map<string, string>): Promise<void> {
    let answer: Awaited<ReturnType<typeof requestPage>>;
    try {
      answer = await requestPage(
        'POST',
        constants.mapBaseURL,
        mapPageHeaders(),
        parameters,
        MAP_PAGE_TIMEOUT_MS,
      );
    } catch (error) {
      if (!this.owner.onMapUnreachable) throw error;
      await this.owner.onMapUnreachable(parameters, error);
      return;
    }
    if (answer.status === 200) {
      this.owner.onMapSuccess(decodePage(answer.bytes, answer.contentType));
    } else if (answer.status === 401) {
      immediateSignOut();
    } else {
      this.owner.onMapError(new TextDecoder('utf-8').decode(answer.bytes));
    }
  }
}
