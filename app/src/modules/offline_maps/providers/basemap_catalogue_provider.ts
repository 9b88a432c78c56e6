import { API_PATHS } from '@tarvona/contract';
import { Provider } from '../../../core/http';
import { constants } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { type PackInfo, readPackInfo } from '../../../helpers/offline_packs';

export class BasemapCatalogueError extends Error {
  override readonly name = 'BasemapCatalogueError';
}

export interface CataloguePack extends PackInfo {
  /** The whole file's address (from the site root). */
  download: string;
}

/** The base map packs the server offers, with the user's token. */
export class BasemapCatalogueProvider extends Provider<unknown> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => json;
  }

  async getPacks(): Promise<CataloguePack[]> {
    const response = await this.get(API_PATHS.basemaps, {
      Authorization: `Token ${new Helpers().getUserToken() ?? ''}`,
    });
    const list = (response.body as { basemaps?: unknown } | null)?.basemaps;
    if (response.status !== 200 || !Array.isArray(list))
      throw new BasemapCatalogueError(`the base map list answered ${response.status ?? 'nothing'}`);
    const packs: CataloguePack[] = [];
    for (const entry of list) {
      const pack = readPackInfo(entry);
      const download = (entry as { download?: unknown }).download;
      // only addresses on this server: the token goes nowhere else
      if (pack && typeof download === 'string' && download.startsWith('/')) packs.push({ ...pack, download });
    }
    return packs;
  }
}
