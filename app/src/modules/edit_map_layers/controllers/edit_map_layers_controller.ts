import { makeObservable, observable } from 'mobx';
import { findOrCreate } from '../../../core/registry';
import { listText } from '../../../helpers/layer_selection';

/** Holds the layer selection that every map page request carries. */
export class EditMapLayersController {
  /** Selected layer ids, in the order they were added. */
  selectedLayers: number[] = [];
  /** Coordinate-set ids of the waterway the search found last. */
  searchedCords: number[] = [];

  constructor() {
    makeObservable(this, { selectedLayers: observable, searchedCords: observable });
  }

  /** The selection as map requests write it: [12, 5, 40]. */
  get layersText(): string {
    return listText(this.selectedLayers);
  }
}

/** The one selection of the application, created on first use. */
export function layersControllerInstance(): EditMapLayersController {
  return findOrCreate(EditMapLayersController, () => new EditMapLayersController());
}
