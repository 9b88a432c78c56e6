import { makeObservable, observable, runInAction } from 'mobx';
import { config } from '../../../config';
import { DialogRequest } from '../../../core/dialog_request';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import type { Lifecycle } from '../../../core/registry';
import { reportError } from '../../../core/report';
import { showPrimarySnackbar } from '../../../core/snackbar';
import { versionController } from '../../../data/constants';
import { Helpers } from '../../../helpers/helpers';
import { UserModel } from '../../../models/user_model';
import { platform } from '../../../platform';
import type { MapRequests } from '../../home/models/map_requests';
import { changeLanguage } from '../../login/views/language_sheet';
import { AccountDeleteRequestProvider } from '../providers/account_delete_request_provider';
import { LogoutRequestProvider } from '../providers/logout_request_provider';
import type { MenuHost } from './menu_host';

export const LOGOUT_DELAY_MS = 1000;

export class LinkLaunchError extends Error {
  constructor(readonly address: string) {
    super(`Could not launch ${address}`);
    this.name = 'LinkLaunchError';
  }
}

/** Opens a link through the platform; fails with "Could not launch …" when the platform cannot. */
export async function launchLink(address: string): Promise<void> {
  if (!(await platform.linkOpener.open(address))) throw new LinkLaunchError(address);
}

/** The stored user's token; a record that does not parse must not hold up the logout. */
function storedToken(helpers: Helpers): string | null {
  try {
    return helpers.getUserToken();
  } catch (error) {
    reportError(error, 'stored user record unreadable');
    return null;
  }
}

/** The menu's confirmations, shown by its view. */
export type DrawerDialog = 'logout' | 'delete-account';

export type MenuRoute =
  | '/edit-map-layers'
  | '/search'
  | '/my-breaches'
  | '/my-account'
  | '/settings'
  | '/contact-us'
  | '/offline-maps';

/** The peers the side menu works with, handed over by the map session. */
export interface DrawerPeers {
  readonly map: Pick<MapRequests, 'isUpdatingData'>;
  /** The layer selection, whose refresh renews the catalogue and the element list. */
  readonly layers: { updateSavedData(): Promise<void> };
  /** The settings, whose chooser changes the coordinate format. */
  readonly settings: { changeCordsType(): void };
}

/** The side menu: who is signed in, the way to every screen, refresh, language, logout, deletion. */
export class CustomDrawerController implements Lifecycle {
  currentUser = new UserModel();
  deleteRequestProvider: AccountDeleteRequestProvider | null = null;
  readonly logoutProvider = new LogoutRequestProvider();
  readonly dialogs = new DialogRequest<DrawerDialog>();
  /** The signed-in account's reports still waiting on this device when the logout was asked for. */
  waitingAtLogout = 0;

  constructor(private readonly peers: DrawerPeers) {
    makeObservable(this, { currentUser: observable.ref, waitingAtLogout: observable });
  }

  onInit(): void {
    this.deleteRequestProvider ??= new AccountDeleteRequestProvider(this);
  }

  get isBeta(): boolean {
    return versionController().isBeta;
  }

  getCurrentUser(): void {
    const stored = new Helpers().getUserData();
    if (stored) {
      runInAction(() => {
        this.currentUser = stored;
      });
    }
  }

  /** Closes the menu, then opens a screen on top of the one below it. */
  async openRoute(host: MenuHost, route: MenuRoute): Promise<void> {
    await host.close();
    await navigator.toNamed(route);
  }

  /** Opens the about screen over the open menu, so going back finds the menu still open. */
  openAbout(): void {
    fireAndForget(() => navigator.toNamed('/about-application'), { context: 'open about' });
  }

  async chooseCordsType(host: MenuHost): Promise<void> {
    await host.close();
    this.peers.settings.changeCordsType();
  }

  async openTutorials(host: MenuHost): Promise<void> {
    await host.close();
    await this.urlLaunch();
  }

  /** The menu's refresh item: the progress view shows until the refresh ends, whatever its outcome. */
  async refreshFromMenu(host: MenuHost): Promise<void> {
    await host.close();
    const home = this.peers.map;
    runInAction(() => {
      home.isUpdatingData = true;
    });
    await this.updateDateFromServer();
  }

  /** Renews the layer catalogue and the search list and reloads the map (the home screen's refresh). */
  async updateDateFromServer(): Promise<void> {
    const home = this.peers.map;
    try {
      await this.peers.layers.updateSavedData();
    } finally {
      // The refresh lowers it itself; a refresh that fails must not leave the progress view up.
      runInAction(() => {
        home.isUpdatingData = false;
      });
    }
  }

  urlLaunch(): Promise<void> {
    return launchLink(config.tutorialChannelUrl);
  }

  changeLanguage(): void {
    changeLanguage();
  }

  /** Counts the reports that would wait for this account, then asks; a failed count still asks. */
  async startLogout(): Promise<void> {
    let waiting = 0;
    try {
      waiting = await new Helpers().countOwnLocalBreaches();
    } catch (error) {
      reportError(error, 'counting waiting reports');
    }
    runInAction(() => {
      this.waitingAtLogout = waiting;
    });
    this.dialogs.ask('logout');
  }

  /**
   * The confirmed logout: the signed-out path, then the server is told to end the session. Waiting
   * reports stay on the phone and go out when their author signs in again. The request is never
   * waited for: without a connection the logout is just as quick.
   */
  logout(): void {
    const helpers = new Helpers();
    const token = storedToken(helpers);
    helpers.deleteUserData();
    helpers.deleteLayers();
    setTimeout(() => fireAndForget(() => navigator.off('/splash'), { context: 'logout' }), LOGOUT_DELAY_MS);
    if (token !== null)
      fireAndForget(() => this.logoutProvider.sendLogout(token), { context: 'logout request' });
  }

  deleteAccountRequest(): void {
    this.dialogs.ask('delete-account');
  }

  /** The confirmed deletion request: sent without waiting, the dialog closes at once. */
  confirmDeleteAccount(): void {
    const provider = this.deleteRequestProvider ?? new AccountDeleteRequestProvider(this);
    this.deleteRequestProvider = provider;
    fireAndForget(() => provider.sendDeleteRequest(), {
      onFailure: () => this.onRequestFailed(),
      context: 'account deletion request',
    });
    navigator.back();
  }

  onRequestSuccess(): void {
    showPrimarySnackbar('', tr('request_sent_successfully_account_will_be_deleted_soon'));
  }

  onRequestFailed(): void {
    showPrimarySnackbar('', tr('error'));
  }
}
