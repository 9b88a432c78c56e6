// "Keep for offline use" on the layer screen: every layer of the chosen category gets its document
// on the device. The server names the documents (signed addresses) in a map page for those layers.
import { makeObservable, observable, runInAction } from 'mobx';
import { tr } from '../../../core/i18n';
import { decodePage, requestPage } from '../../../core/page_request';
import { showPlainSnackbar, showPrimarySnackbar } from '../../../core/snackbar';
import { constants } from '../../../data/constants';
import { readServerPage } from '../../../helpers/offline_layers';
import type { LayerCategory } from '../../../models/layer_category';
import { buildMapParameters } from '../../home/models/map_parameters';
import { offlineLayers } from '../../home/offline/offline_map';
import { MAP_PAGE_TIMEOUT_MS, mapPageHeaders } from '../../home/provider/final_map_provider';

export class CategoryOfflineCopy {
  /** The category whose layers are being kept; its button shows progress. */
  keepingCategoryId: number | null = null;

  constructor() {
    makeObservable(this, { keepingCategoryId: observable });
  }

  async keepCategory(category: LayerCategory): Promise<void> {
    const ids = (category.maplayersSet ?? []).flatMap((layer) => (layer.id === null ? [] : [layer.id]));
    if (ids.length === 0 || this.keepingCategoryId !== null) return;
    runInAction(() => {
      this.keepingCategoryId = category.id ?? -1;
    });
    try {
      const parameters = buildMapParameters(
        { mapType: 'roadmap', centerLat: 0, centerLng: 0, zoom: 14 },
        {},
        ids,
      );
      const answer = await requestPage(
        'POST',
        constants.mapBaseURL,
        mapPageHeaders(),
        parameters,
        MAP_PAGE_TIMEOUT_MS,
      );
      const layers =
        answer.status === 200 ? readServerPage(decodePage(answer.bytes, answer.contentType)).layers : [];
      const failed = layers.length === 0 ? ids.length : await offlineLayers.keep(layers);
      if (failed === 0) showPrimarySnackbar(tr('success'), tr('layers_kept_offline'));
      else showPlainSnackbar(tr('error'), tr('layers_not_kept_offline'));
    } catch (error) {
      showPlainSnackbar(tr('error'), tr('layers_not_kept_offline'));
      throw error;
    } finally {
      runInAction(() => {
        this.keepingCategoryId = null;
      });
    }
  }
}
