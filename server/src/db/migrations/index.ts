import type { Migration } from 'kysely';
import * as usersAndTokens from './2026_12_19_0001_users_and_tokens.js';
import * as referenceListsAndCodes from './2026_12_19_0310_reference_lists_and_codes.js';
import * as mapLayers from './2026_12_19_0400_map_layers.js';
import * as breaches from './2026_12_19_0500_breaches.js';
import * as gazetteer from './2026_12_19_0600_gazetteer.js';
import * as userRequests from './2026_12_19_0700_user_requests.js';
import * as sessionExpiryAndPhoneChecks from './2026_12_20_0100_session_expiry_and_phone_checks.js';
import * as uploadLimitsAndOriginals from './2026_12_20_0100_upload_limits_and_originals.js';
import * as breachDevicePosition from './2026_12_20_0920_breach_device_position.js';
import * as consoleTables from './2026_12_20_1000_console.js';
import * as accountSearch from './2026_12_20_2300_account_search.js';
import * as breachReview from './2026_12_21_0200_breach_review.js';
import * as reportWaterways from './2026_12_21_0210_report_waterways.js';
import * as reportsSearch from './2026_12_21_0210_reports_search.js';
import * as reportsSort from './2026_12_21_0210_reports_sort.js';
import * as reportsShownIndex from './2026_12_21_0330_reports_shown_index.js';
import * as waterwayReachIndex from './2026_12_21_0500_waterway_reach_index.js';
import * as usersDepartmentIndex from './2026_12_21_0510_users_department_index.js';
import * as coordination from './2026_12_21_0820_coordination.js';

// Listed by hand rather than read from the folder, so the set is the same under tsx, vitest and a bundle.
// Names sort by their timestamp; append new migrations, never edit or rename an applied one.
export const migrations: Record<string, Migration> = {
  '2026_12_19_0001_users_and_tokens': usersAndTokens,
  '2026_12_19_0400_map_layers': mapLayers,
  '2026_12_19_0310_reference_lists_and_codes': referenceListsAndCodes,
  '2026_12_19_0600_gazetteer': gazetteer,
  '2026_12_19_0700_user_requests': userRequests,
  '2026_12_19_0500_breaches': breaches,
  '2026_12_20_0100_session_expiry_and_phone_checks': sessionExpiryAndPhoneChecks,
  '2026_12_20_0100_upload_limits_and_originals': uploadLimitsAndOriginals,
  '2026_12_20_0920_breach_device_position': breachDevicePosition,
  '2026_12_20_1000_console': consoleTables,
  '2026_12_20_2300_account_search': accountSearch,
  '2026_12_21_0200_breach_review': breachReview,
  '2026_12_21_0210_report_waterways': reportWaterways,
  '2026_12_21_0210_reports_search': reportsSearch,
  '2026_12_21_0210_reports_sort': reportsSort,
  '2026_12_21_0330_reports_shown_index': reportsShownIndex,
  '2026_12_21_0500_waterway_reach_index': waterwayReachIndex,
  '2026_12_21_0510_users_department_index': usersDepartmentIndex,
  '2026_12_21_0820_coordination': coordination,
};
