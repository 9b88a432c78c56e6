// The composition root of the map screens. The controllers that outlive a single screen are created
// here, together, in one fixed order, and each gets its peers through its constructor. They are put
// into the registry under the route that binds first (the home screen), so they live exactly as long
// as it: a sign-out that clears the stack releases them all, the next sign-in composes fresh ones.

import { fireAndForget } from './core/fire_and_forget';
import type { Binding, RoutePage } from './core/navigator';
import { registry } from './core/registry';
import { CustomDrawerController } from './modules/custom_drawer/controllers/custom_drawer_controller';
import { EditMapLayersController } from './modules/edit_map_layers/controllers/edit_map_layers_controller';
import type { ReportViews } from './modules/home/breach_form/controllers/breach_report_form';
import { HomeController } from './modules/home/controllers/home_controller';
import type { MapRequests } from './modules/home/models/map_requests';
import { MyBreachesController } from './modules/my_breaches/controllers/my_breaches_controller';
import { showWaitingReport } from './modules/my_breaches/report_from_notification';
import { SearchControllerModel } from './modules/search/controllers/search_controller_model';
import { SettingsController } from './modules/settings/controllers/settings_controller';
import { showCordsTypeDialog } from './modules/settings/views/cords_type_dialog';

/** The breach form's sheet and photo source dialog, loaded when first opened. */
const reportViews: ReportViews = {
  openForm: (form) =>
    fireAndForget(
      async () => (await import('./modules/home/breach_form/views/breach_form_sheet')).openBreachForm(form),
      { context: 'breach form' },
    ),
  openPhotoSource: (form, slot) =>
    fireAndForget(
      async () =>
        (await import('./modules/home/breach_form/views/photo_source_dialog')).openPhotoSourceDialog(
          form,
          slot,
        ),
      { context: 'photo source dialog' },
    ),
};

/**
 * The long-lived controllers of one signed-in map session. Peers are read through this object, so a
 * controller may name one created after it; constructors only keep the reference.
 */
export class MapSession {
  // 1. Settings: the stored coordinate format; the home screen asks it to show the chooser.
  readonly settings = new SettingsController(showCordsTypeDialog);
  // 2. Layer selection: every map request carries it; its refresh hands the element list to search.
  readonly layers: EditMapLayersController = new EditMapLayersController(this);
  // 3. Search: reads the selection and asks the map for pages.
  readonly search: SearchControllerModel = new SearchControllerModel(this);
  // 4. My breaches: sends the waiting reports and resets the map after an accepted one.
  readonly myBreaches: MyBreachesController = new MyBreachesController(this);
  readonly reportViews = reportViews;
  // 5. Home: the map itself, with the selection, the uploads, the settings and the report form's views as peers.
  readonly home: HomeController = new HomeController(this);
  // 6. Side menu: shown over the home screen, reaching the map, the selection and the settings.
  readonly drawer: CustomDrawerController = new CustomDrawerController(this);

  /** The map as the other screens see it. */
  get map(): MapRequests {
    return this.home;
  }

  /** Puts every controller into the registry, in the order above (each `onInit` runs then). */
  register(): this {
    registry.put(SettingsController, this.settings);
    registry.put(EditMapLayersController, this.layers);
    registry.put(SearchControllerModel, this.search);
    registry.put(MyBreachesController, this.myBreaches);
    registry.put(HomeController, this.home);
    registry.put(CustomDrawerController, this.drawer);
    // a notification tapped before the session existed opens my breaches on its report now
    showWaitingReport(this.myBreaches);
    return this;
  }
}

/** The registered session, or a new one put under the route now being bound. */
export function ensureMapSession(): void {
  if (!registry.isRegistered(HomeController)) new MapSession().register();
}

/** A map route's page whose binding first makes sure the session is there. */
export function withMapSession(page: RoutePage): RoutePage {
  const binding: Binding = {
    dependencies() {
      ensureMapSession();
      page.binding.dependencies();
    },
  };
  return { binding, View: page.View };
}
