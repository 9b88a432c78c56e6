// The reference lists the form offers. Their records have the same keys as the ones inside the user record,
// so those classes serve here too.
import { API_PATHS } from '@tarvona/contract';
import { Provider } from '../../../core/http';
import { asMap } from '../../../core/json_readers';
import { constants } from '../../../data/constants';
import { City } from '../../../models/city';
import { MainDepartment } from '../../../models/main_department';
import { Section } from '../../../models/section';
import { JobDescription } from '../models/job_description';

/**
 * Only an array counts as a list. A single record or null becomes null, while an empty array stays
 * an empty list, so callers can tell no entries from no usable answer.
 */
function listOf<T>(body: T | T[] | null): T[] | null {
  return Array.isArray(body) ? body : null;
}

export class CityProvider extends Provider<City> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    // Describes how to build one record, not the whole list.
    this.decoder = (json) => City.fromJson(asMap(json));
  }
  async getCities(): Promise<City[] | null> {
    // Null makes RegisterController end its spinner with an error message.
    return listOf((await this.get(API_PATHS.city)).body);
  }
}

export class JobDescriptionProvider extends Provider<JobDescription> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => JobDescription.fromJson(asMap(json));
  }
  async getJobDescription(): Promise<JobDescription[] | null> {
    // Null is passed over quietly by the controller, which keeps its empty list.
    return listOf((await this.get(API_PATHS.jobDescription)).body);
  }
}

export class MainDepartmentProvider extends Provider<MainDepartment> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => MainDepartment.fromJson(asMap(json));
  }
  async getMainDepartment(): Promise<MainDepartment[] | null> {
    // Each department brings its sections along, so choosing one in the form needs no second
    // request.
    return listOf((await this.get(API_PATHS.mainDepart)).body);
  }
}

/** Registered with the others; nothing asks it. */
export class SectionProvider extends Provider<Section> {
  override onInit(): void {
    this.baseUrl = constants.siteURL;
    this.decoder = (json) => Section.fromJson(asMap(json));
  }
}
