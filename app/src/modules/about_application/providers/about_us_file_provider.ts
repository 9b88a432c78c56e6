import { API_PATHS } from '@tarvona/contract';
import { Provider } from '../../../core/http';
import { asMap } from '../../../core/json_readers';
import { constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { AboutUsFile } from '../models/about_us_file';

export class NoAboutFilesError extends Error {
  constructor() {
    super('the about answer is not a non-empty list of entries');
    this.name = 'NoAboutFilesError';
  }
}

/** The about entries; a plain provider (no language, no sign-out on 401). */
export class AboutUsFileProvider extends Provider<AboutUsFile> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => AboutUsFile.fromJson(asMap(json));
  }

  /** Rejects when the answer holds no entry (unreachable server, refused, not a list). */
  async getAboutUsFile(): Promise<[AboutUsFile, ...AboutUsFile[]]> {
    const token = new Helpers().getUserToken();
    const response = await this.get(API_PATHS.aboutUs, { Authorization: `Token ${token}` });
    const [first, ...rest] = Array.isArray(response.body) ? response.body : [];
    if (first === undefined) throw new NoAboutFilesError();
    return [first, ...rest];
  }
}
