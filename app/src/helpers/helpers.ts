// The one facade over the key-value store. A plain object: callers make a fresh one for each use.
// Each concern's operations live in a file of their own; the methods here only hand over the store.

import type { LatLng } from '../core/lat_lng';
import type { LayerCategory } from '../models/layer_category';
import type { Details, LocalSearchResult, WaterelementSet } from '../models/local_search_result';
import type { UserModel } from '../models/user_model';
import type { SqlRow } from '../platform/breach_database';
import { getStorage, type KeyValueStore } from '../platform/key_value_store';
import { latLngToUTM } from './coordinate_formats';
import * as cords from './cords_type';
import { getLayers, saveLayers } from './layer_selection';
import { deleteLayers } from './layers';
import * as catalogue from './layers_category_list';
import * as localBreaches from './local_breaches';
import * as elementList from './local_location_list';
import * as userData from './user_data';

export class Helpers {
  /** The store's default container, shared by every Helpers. */
  readonly storage: KeyValueStore;
  /** Names the local breach database file (with ".db"); the key-value store does not use it. */
  readonly boxName = 'dev_2_tarvona';
  /** The coordinate format last read or written through this object. */
  cordsType: string | null = null;

  constructor(storage: KeyValueStore = getStorage()) {
    this.storage = storage;
  }

  // The signed-in user and the bare token.
  saveUserData(model: UserModel): boolean {
    return userData.saveUserData(this.storage, model);
  }
  getUserData(): UserModel | null {
    return userData.getUserData(this.storage);
  }
  getUserToken(): string | null {
    return userData.getUserToken(this.storage);
  }
  deleteUserData(): void {
    userData.deleteUserData(this.storage);
  }
  saveOnlyToken(token: string): boolean {
    return userData.saveOnlyToken(this.storage, token);
  }
  getOnlyToken(): string | null {
    return userData.getOnlyToken(this.storage);
  }
  /** The signed-in account's mobile number, which the local breach store records with each report. */
  signedInAccount(): string | null {
    return userData.signedInAccount(this.storage);
  }

  // Layer selection.
  deleteLayers(): void {
    deleteLayers(this.storage);
  }
  saveLayers(ids: readonly number[]): boolean {
    return saveLayers(this.storage, ids);
  }
  getLayers(): number[] {
    return getLayers(this.storage);
  }

  // Layer catalogue.
  getMapLayersCountFromServer(): Promise<number | null> {
    return catalogue.getMapLayersCountFromServer(this.storage);
  }
  checkLayersCategoryList(): Promise<boolean> {
    return catalogue.checkLayersCategoryList(this.storage);
  }
  getSavedLayersCategoryList(): LayerCategory[] {
    return catalogue.getSavedLayersCategoryList(this.storage) ?? [];
  }
  saveLayersCategoryList(categories: readonly LayerCategory[]): boolean {
    return catalogue.saveLayersCategoryList(this.storage, categories);
  }

  // Element list and waterway search.
  checkForLocalLocationList(): Promise<boolean> {
    return elementList.checkForLocalLocationList(this.storage);
  }
  getSavedLocalLocationList(): Promise<LocalSearchResult | null> {
    return elementList.getSavedLocalLocationList(this.storage);
  }
  /** The list as last read or saved, without waiting (null before the first read). */
  loadedLocalLocationList(): LocalSearchResult | null {
    return elementList.loadedLocalLocationList();
  }
  saveLocalLocationList(result: LocalSearchResult): Promise<boolean> {
    return elementList.saveLocalLocationList(result);
  }
  doWaterWaySearch(text: string): WaterelementSet[] {
    return elementList.doWaterWaySearch(text);
  }
  doLayerSearch(text: string): Details[] {
    return elementList.doLayerSearch(text);
  }
  prepareWaterWaySearch(): void {
    elementList.prepareWaterWaySearch();
  }

  // The local breach store (a SQLite file named after boxName).
  /** Stores a report with its points at once; the breach form does the screen work afterwards. */
  saveLocalBreaches(record: localBreaches.LocalBreachRecord): Promise<void> {
    return localBreaches.saveLocalBreaches(this.boxName, record, this.signedInAccount());
  }
  /** Every stored report, whoever made it. */
  getLocalBreaches(): Promise<SqlRow[]> {
    return localBreaches.getLocalBreaches(this.boxName);
  }
  /** The signed-in account's stored reports; none without a signed-in account. */
  async getOwnLocalBreaches(): Promise<SqlRow[]> {
    const account = this.signedInAccount();
    return account === null ? [] : localBreaches.getAccountBreaches(this.boxName, account);
  }
  getCordDetails(breachId: number): Promise<SqlRow[]> {
    return localBreaches.getCordDetails(this.boxName, breachId);
  }
  deleteBreach(breachId: number): Promise<void> {
    return localBreaches.deleteBreach(this.boxName, breachId);
  }
  /** New free texts for a waiting report (its own page's edit). */
  updateLocalBreachTexts(
    breachId: number,
    texts: Partial<Record<localBreaches.EditableTextColumn, string>>,
  ): Promise<void> {
    return localBreaches.updateBreachTexts(this.boxName, breachId, texts);
  }
  /** How many of the signed-in account's reports wait on this device. */
  async countOwnLocalBreaches(): Promise<number> {
    const account = this.signedInAccount();
    return account === null ? 0 : localBreaches.countAccountBreaches(this.boxName, account);
  }

  // Coordinate format.
  getCordsType(): string | null {
    this.cordsType = cords.getCordsType(this.storage);
    return this.cordsType;
  }
  /** Stores the format; the settings controller tells the screens and closes the chooser. */
  setCordsType(type: string): void {
    this.cordsType = type;
    cords.setCordsType(this.storage, type);
  }
  /** True when no format is stored yet, so the chooser has to be shown. */
  checkForCordsType(): boolean {
    return cords.checkForCordsType(this.storage);
  }
  convertLatLng(point: LatLng): string {
    this.getCordsType();
    return cords.convertLatLng(this.storage, point);
  }
  latLngToUTM(latitude: number, longitude: number): string {
    return latLngToUTM(latitude, longitude);
  }
}
