/*
 * Draws the search screen from the controller's state and turns typing and taps into controller
 * calls. Text goes from the field to the controller's searchFor, and the outcome comes back as a
 * replaced searchResult or placeSuggestions, which redraws the lists. The isWaterWays flag decides
 * both which search runs and which lists are drawn. While the element list is being fetched, a
 * progress view stands in for the whole screen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { currentLanguage, tr } from '../../../core/i18n';
import { Icon } from '../../../core/icons';
import { BackButton } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import type { Details, WaterelementSet } from '../../../models/local_search_result';
import { BlankProgressView } from '../../edit_map_layers/views/blank_progress_view';
import { SearchControllerModel } from '../controllers/search_controller_model';
import { WindowedList } from './windowed_list';
import './search.css';

/** The element's name in the current language where it has one, its Arabic name otherwise. */
const shownName = (element: WaterelementSet) =>
  (currentLanguage() === 'en' ? element.elementNameEn : null) ?? element.elementName;

/** Said in place of a list that the search text left empty. */
const NoMatch = ({ text }: { text: string }) => (
  <p className="search-no-match" role="status">
    {text}
  </p>
);

/**
 * A click passes both ids: the controller adds the element's layer to the selection if it is not
 * there yet, then requests the element's coordinate sets, and the screen closes only once they
 * arrive. An element whose id is null would be handled as a whole layer.
 */
const ElementRow = ({
  controller,
  element,
}: {
  controller: SearchControllerModel;
  element: WaterelementSet;
}) => (
  <button
    type="button"
    className="search-row"
    onClick={() => controller.clickLocalLocation(element.mapLayer, element.id)}
  >
    <Icon name="waterway" />
    <span className="search-row-name" dir="auto">
      {shownName(element)}
    </span>
    <span className="search-row-end" dir="auto">
      {element.layerName}
    </span>
  </button>
);

/**
 * The null element id is what tells the controller that a whole layer was chosen, so it requests
 * the map and closes the screen at once. A layer without a count shows nothing after the colon.
 */
const LayerRow = ({ controller, layer }: { controller: SearchControllerModel; layer: Details }) => (
  <button type="button" className="search-row" onClick={() => controller.clickLocalLocation(layer.id, null)}>
    <Icon name="waterway" />
    <span className="search-row-name" dir="auto">
      {layer.name}
    </span>
    <span className="search-row-end">{`${tr('elements_count')}: ${layer.elementCount ?? ''}`}</span>
  </button>
);

/**
 * The suggestion's text is all there is to a place: it is both the label and the query handed to
 * the map page.
 */
const PlaceRow = ({ controller, place }: { controller: SearchControllerModel; place: string }) => (
  <button type="button" className="search-row" onClick={() => controller.doGoogleSearch(place)}>
    <Icon name="pin" />
    <span className="search-row-name" dir="auto">
      {place}
    </span>
  </button>
);

const Results = observer(function Results({ controller }: { controller: SearchControllerModel }) {
  // The offsets go into plain, unobserved controller fields, so scrolling does not redraw this
  // component, and they outlive it when the progress view takes its place.
  const upperScroll = (top: number) => {
    controller.elementsListScroll = top;
  };
  const lowerScroll = (top: number) => {
    controller.layersListScroll = top;
  };
  if (!controller.isWaterWays) {
    const places = controller.placeSuggestions;
    const row = (place: string) => <PlaceRow controller={controller} place={place} />;
    return (
      <div className="search-results">
        <WindowedList
          className="search-list search-list-upper"
          label={tr('map_locations')}
          items={places}
          renderRow={row}
          initialScroll={0}
          onScroll={upperScroll}
        />
        <div className="search-gap-2" />
        <WindowedList
          className="search-list search-list-lower"
          label={tr('map_locations')}
          items={places}
          renderRow={row}
          initialScroll={0}
          onScroll={lowerScroll}
        />
      </div>
    );
  }
  // A list is null when the answer lacked its key or nothing is loaded yet; both cases are drawn
  // like an empty list.
  const elements = controller.searchResult.subDetails ?? [];
  const layers = controller.searchResult.details ?? [];
  // Only the wording of the empty message depends on this. A text of blanks counts as no search
  // here, although searchFor still receives it untrimmed.
  const searched = controller.searchText.text.trim() !== '';
  return (
    <div className="search-results">
      <h2 className="search-heading">{tr('individual_water_elements')}</h2>
      {elements.length === 0 ? (
        <NoMatch text={tr(searched ? 'no_matching_waterways' : 'no_waterways')} />
      ) : (
        <WindowedList
          className="search-list search-list-upper"
          label={tr('individual_water_elements')}
          items={elements}
          renderRow={(element) => <ElementRow controller={controller} element={element} />}
          initialScroll={controller.elementsListScroll}
          onScroll={upperScroll}
        />
      )}
      <h2 className="search-heading">{tr('complete_map_layers')}</h2>
      {layers.length === 0 ? (
        <NoMatch text={tr(searched ? 'no_matching_layers' : 'no_layers')} />
      ) : (
        <WindowedList
          className="search-list search-list-lower"
          label={tr('complete_map_layers')}
          items={layers}
          renderRow={(layer) => <LayerRow controller={controller} layer={layer} />}
          initialScroll={controller.layersListScroll}
          onScroll={lowerScroll}
        />
      )}
    </div>
  );
});

const SearchField = observer(function SearchField({ controller }: { controller: SearchControllerModel }) {
  return (
    <form
      className="search-field"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Typing has already searched for this text, but switching tabs starts no search.
        // Submitting is how text typed under one tab is searched under the other without editing
        // it.
        controller.searchFor(controller.searchText.text);
      }}
    >
      <Icon name="search" />
      <input
        type="search"
        enterKeyHint="search"
        aria-label={tr('search_location')}
        placeholder={tr('search_location')}
        value={controller.searchText.text}
        onChange={(e) => {
          // The input shows the controller's text, so the text has to be stored for the typed
          // character to stay. Under the places tab, each change sends its own suggestions
          // request.
          controller.searchText.setText(e.target.value);
          controller.searchFor(e.target.value);
        }}
      />
    </form>
  );
});

export const SearchView = observer(function SearchView() {
  const controller = registry.find(SearchControllerModel);
  useEffect(() => {
    // Each time the screen is built: make sure the element list is there.
    const elements = controller.searchResult.subDetails;
    // The effect depends on the controller alone, so a search that matches nothing does not reload
    // the list while the screen is open. Reopening the screen after such a search does, and
    // doLocalSearch goes to the server only when no list is stored.
    if (!elements || elements.length === 0)
      fireAndForget(() => controller.doLocalSearch(), { context: 'element list' });
  }, [controller]);
  // This return has to stay below useEffect, because React needs the same hooks on every render.
  // The field and lists are unmounted meanwhile; their text and scroll offsets are kept in the
  // controller.
  if (controller.isSearchLoading) {
    return (
      <main className="search-screen">
        <BlankProgressView blankWebView={controller.peers.map.blankWebView} />
      </main>
    );
  }
  return (
    <main className="search-screen">
      <div className="search-top">
        <BackButton />
      </div>
      <SearchField controller={controller} />
      <p className="search-hint">{tr('search_hint')}</p>
      <div className="search-gap-5" />
      <div className="search-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          className="search-tab"
          aria-selected={controller.isWaterWays}
          onClick={() => controller.doIsWaterWays()}
        >
          {tr('waterways')}
        </button>
        <button
          type="button"
          role="tab"
          className="search-tab"
          aria-selected={!controller.isWaterWays}
          onClick={() => controller.doIsLocation()}
        >
          {tr('map_locations')}
        </button>
      </div>
      <div className="search-gap-2" />
      <Results controller={controller} />
    </main>
  );
});
