import { http, Provider } from '../../../core/http';
import { asMap, JsonTypeError } from '../../../core/json_readers';
import { apiURL } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { useSignedInSteps as addSignedInSteps } from '../../../helpers/provider_variants';
import { categoriesFromJson, LayerCategory } from '../../../models/layer_category';

/** The layer catalogue client. */
export class LayerCategoryProvider extends Provider<LayerCategory> {
  override onInit(): void {
    // The base address is read when a request is made: the host is settled only after the splash.
    addSignedInSteps(this);
    this.decoder = (json) => LayerCategory.fromJson(asMap(json));
  }

  /**
   * The whole catalogue, whatever the status. Rejects when the server cannot be reached or the
   * body is not a JSON list of category objects (a rejected token brings an error object instead).
   */
  async getLayers(): Promise<LayerCategory[]> {
    const token = new Helpers().getUserToken() ?? '';
    const answer = await http.get(apiURL('layersCategory'), {
      authorization: `Token ${token}`,
    });
    const json = answer.json();
    if (!Array.isArray(json))
      throw new JsonTypeError('catalogue', 'a list', `status ${answer.status} with another body`);
    return categoriesFromJson(json);
  }
}
