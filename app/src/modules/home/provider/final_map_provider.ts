import { currentLanguage } from '../../../core/i18n';
import { decodePage, requestPage } from '../../../core/page_request';
import { constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { immediateSignOut } from '../../../helpers/sign_out';

export interface MapPageOwner {
  onMapSuccess(html: string): void;
  onMapError(message: string): void;
}

/** The headers of map page requests: the bare token, and the language the page labels its controls in. */
export function mapPageHeaders(): Record<string, string> {
  return { Authorization: `Token ${new Helpers().getOnlyToken() ?? ''}`, lang: currentLanguage() };
}

/** Posts map parameter sets to the map page address; the owner gets each outcome. */
export class FinalMapProvider {
  constructor(readonly owner: MapPageOwner) {}

  /** Rejects only when the server cannot be reached or the page is not valid in its charset. */
  async getMapData(parameters: Map<string, string>): Promise<void> {
    const answer = await requestPage('POST', constants.mapBaseURL, mapPageHeaders(), parameters);
    if (answer.status === 200) {
      this.owner.onMapSuccess(decodePage(answer.bytes, answer.contentType));
    } else if (answer.status === 401) {
      immediateSignOut();
    } else {
      this.owner.onMapError(new TextDecoder('utf-8').decode(answer.bytes));
    }
  }
}
