/*
 * Draws the screen where a user picks a layer category and ticks the layers to show. The state
 * lives in the controller: the components read it as MobX observers and pass clicks back to its
 * methods, so a change there redraws the parts that read it. Mounting starts the catalogue fetch,
 * and a progress view replaces the screen while loading lasts. Afterwards the category field opens
 * the picker, and the chosen category's layers are listed below it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import type { LayerCategory } from '../../../models/layer_category';
import { EditMapLayersController } from '../controllers/edit_map_layers_controller';
import { BlankProgressView } from './blank_progress_view';
import './edit_map_layers.css';

/**
 * Shared by the cancel and delete-all buttons. Going back runs through fireAndForget because a
 * click handler has nobody to await the result.
 */
const close = () => fireAndForget(() => navigator.back(), { context: 'close layers' });

/**
 * Mounted only while a category is being picked, so its scroll offset is kept in the controller
 * and outlives the element. An empty catalogue shows a message in place of the options.
 */
const CategoryPicker = observer(function CategoryPicker({
  controller,
}: {
  controller: EditMapLayersController;
}) {
  return (
    <div
      className="layers-picker"
      role="listbox"
      aria-label={tr('layer_category')}
      ref={(el) => {
        // React calls this with null when it detaches the element, hence the guard. The function
        // is new on each render, so the stored offset is applied again after each one, not just on
        // mount. The read happens outside rendering and so does not subscribe the picker to scroll
        // changes.
        if (el) el.scrollTop = controller.categoryListScroll;
      }}
      onScroll={(e) => {
        // Recorded on each scroll, so the next opening of the picker starts where this one was
        // left.
        controller.categoryListScroll = e.currentTarget.scrollTop;
      }}
    >
      {controller.categories.length === 0 && (
        <p className="layers-empty" role="status">
          {tr('no_layer_categories')}
        </p>
      )}
      {controller.categories.map((category) => (
        <button
          type="button"
          role="option"
          aria-selected={category.id === controller.selectedCategoryId}
          key={`${category.id}:${category.name}`}
          className="layers-picker-entry"
          onClick={() => controller.pickCategory(category)}
        >
          <Icon name="waterway" />
          <span>{category.name}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * Lists one category's layers as checkboxes whose ticks come from the controller's selectedLayers,
 * with no local copy that could drift from it.
 */
const LayerRows = observer(function LayerRows({
  controller,
  category,
}: {
  controller: EditMapLayersController;
  category: LayerCategory;
}) {
  // A category with a null layer set is treated like one with an empty set: both show the message
  // below.
  const layers = category.maplayersSet ?? [];
  if (layers.length === 0)
    return (
      <p className="layers-empty" role="status">
        {tr('no_layers_in_category')}
      </p>
    );
  // A layer with a null id stays unticked and ignores clicks, because the selection holds ids.
  // Joining id and name in the key keeps several such rows apart as long as their names differ.
  return (
    <div className="layers-list">
      {layers.map((layer) => (
        <label className="layers-row" key={`${layer.id}:${layer.name}`} data-layer={layer.id ?? ''}>
          <input
            type="checkbox"
            checked={layer.id !== null && controller.selectedLayers.includes(layer.id)}
            onChange={() => layer.id !== null && controller.layersCheckbox(layer.id)}
          />
          <span className="layers-row-name">{layer.name}</span>
          <span className="layers-row-count">{`${tr('contains')} ${layer.elementCount ?? ''}  ${category.name ?? ''} `}</span>
        </label>
      ))}
    </div>
  );
});

/**
 * Chooses what fills the space under the category field. Picking is tested first, so an earlier
 * choice's layers stay hidden while the picker is open; after that comes the prompt when nothing
 * is chosen, then the layer rows.
 */
const LayerArea = observer(function LayerArea({ controller }: { controller: EditMapLayersController }) {
  if (controller.isPickingCategory) return <div className="layers-fill" />;
  const category = controller.chosenCategory;
  if (!category) return <p className="layers-please-chose">{tr('please_chose_category')}</p>;
  return (
    <>
      <LayerRows controller={controller} category={category} />
      <div className="layers-fill" />
    </>
  );
});

export const EditMapLayersView = observer(function EditMapLayersView() {
  const controller = registry.find(EditMapLayersController);
  // Depending on the controller alone keeps ordinary redraws, such as ticking a box, from starting
  // another fetch.
  useEffect(() => {
    // Each time the screen is built the catalogue is loaded anew (stored copy or server).
    fireAndForget(() => controller.fetchCategoryList(), { context: 'layer catalogue' });
  }, [controller]);
  // This early return has to stay below useEffect: React needs the same hooks to run in the same
  // order on each render, loading or not.
  if (controller.isLoading) {
    return (
      <main className="layers-screen">
        <BlankProgressView blankWebView={controller.peers.map.blankWebView} />
      </main>
    );
  }
  const category = controller.chosenCategory;
  // The count and its links need a chosen category, and a null layer set counts as 0. The offline
  // button is disabled while keepingCategoryId is set, whichever category that is, so a second
  // copy can't be started here during the first.
  return (
    <main className="layers-screen">
      <div className="layers-gap" />
      <button
        type="button"
        className="layers-category-field"
        aria-expanded={controller.isPickingCategory}
        aria-label={tr('layer_category')}
        onClick={() => controller.togglePickingCate()}
      >
        {category ? (
          <span>{controller.categoryText.text}</span>
        ) : (
          <span className="placeholder">{tr('layer_category')}</span>
        )}
        <Icon name="expand" />
      </button>
      {category ? (
        <div className="layers-count-lines">
          <span className="layers-count">{`${tr('total_layers_count')}  ${category.maplayersSet?.length ?? 0}`}</span>
          <button type="button" className="layers-link" onClick={() => controller.showAllOnMap()}>
            {tr('show_all_on_map')}
          </button>
          <button
            type="button"
            className="layers-link"
            data-action="keep-offline"
            disabled={controller.offlineCopy.keepingCategoryId !== null}
            onClick={() =>
              fireAndForget(() => controller.offlineCopy.keepCategory(category), {
                context: 'offline layers',
              })
            }
          >
            {tr('keep_layers_offline')}
          </button>
        </div>
      ) : null}
      {controller.isPickingCategory ? <CategoryPicker controller={controller} /> : null}
      <LayerArea controller={controller} />
      {controller.selectedLayers.length > 0 ? (
        <button
          type="button"
          className="layers-link"
          onClick={() => {
            // The layers are deleted before the screen is left. Save differs: its handler only
            // calls the controller and does no navigation here.
            controller.deleteAllLayers();
            close();
          }}
        >
          {tr('delete_all_layers')}
        </button>
      ) : null}
      <div className="layers-buttons">
        <button type="button" className="layers-save" onClick={() => controller.saveNewLayers()}>
          {tr('save')}
        </button>
        <button type="button" className="layers-cancel" onClick={close}>
          {tr('cancel')}
        </button>
      </div>
    </main>
  );
});
