// The fields of every form the app sends, by the names on the wire. Forms are type aliases, not
// interfaces, so that they pass where any record of fields is taken. A list's order is the order the
// server names a missing field in, so keep it when adding one.

export const LOGIN_FIELDS = ['mobile_number', 'password', 'firebase_token', 'device_id'] as const;
export const LOGIN_REQUIRED = ['mobile_number', 'password'] as const;
export type LoginField = (typeof LOGIN_FIELDS)[number];

export type LoginForm = {
  mobile_number: string;
  password: string;
  firebase_token?: string;
  device_id?: string;
};

/** The registration form (JSON), in the form's own order. */
export const REGISTRATION_FIELDS = [
  'mobile_number',
  'email',
  'password',
  'first_name',
  'last_name',
  'national_id',
  'main_department',
  'job_description',
  'city',
  'section',
  'admin_name',
  'admin_phone',
  'code',
  'personal_job_role',
  'firebase_token',
] as const;
export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];

export const REGISTRATION_REQUIRED = [
  'mobile_number',
  'email',
  'password',
  'first_name',
  'last_name',
  'national_id',
  'main_department',
  'job_description',
  'city',
  'admin_name',
  'admin_phone',
] as const satisfies readonly RegistrationField[];

export type RegistrationForm = {
  mobile_number: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  national_id: string;
  /** Ids from the registration lists; 0 is "none chosen". */
  main_department: number;
  job_description: string;
  city: number;
  section?: number;
  admin_name: string;
  admin_phone: string;
  code?: string | null;
  personal_job_role?: string | null;
  firebase_token?: string | null;
};

/** A form whose fields are all text, from its list of field names. */
export type TextForm<Fields extends readonly string[]> = { [Field in Fields[number]]: string };

export const DEVICE_CHECK_FIELDS = ['device_id'] as const;
export type DeviceCheckForm = TextForm<typeof DEVICE_CHECK_FIELDS>;
export const VERSION_CHECK_FIELDS = ['sent_app_version', 'firebase_token', 'platform_type'] as const;
export const PLATFORM_TYPES = ['ios', 'android', 'web'] as const;
export type VersionCheckForm = {
  /** The version name's digits, "1.0.12" → "1012". */
  sent_app_version: string;
  firebase_token: string;
  platform_type: (typeof PLATFORM_TYPES)[number];
};
export const OTP_SEND_FIELDS = ['phone_number'] as const;
export type OtpSendForm = TextForm<typeof OTP_SEND_FIELDS>;
export const OTP_VERIFY_FIELDS = ['verification_id', 'code'] as const;
export type OtpVerifyForm = TextForm<typeof OTP_VERIFY_FIELDS>;
export const ACTIVATION_FIELDS = ['code', 'firebase_token'] as const;
export type ActivationForm = {
  code: string | null;
  firebase_token: string | null;
};
export const FORGOT_PASSWORD_FIELDS = ['email'] as const;
export type ForgotPasswordForm = TextForm<typeof FORGOT_PASSWORD_FIELDS>;
export const RESET_PASSWORD_FIELDS = ['code', 'password'] as const;
export type ResetPasswordForm = TextForm<typeof RESET_PASSWORD_FIELDS>;

/** The text rows of a new breach report (multipart), as the phone names them. */
export const BREACH_TEXT_PARTS = [
  'text',
  'admin_area_name',
  'cont',
  'helpers',
  'breach_area_appointments',
  'others',
] as const;
export type BreachTextPart = (typeof BREACH_TEXT_PARTS)[number];

/** Every part a new report must carry besides its photos. */
export const BREACH_REPORT_PARTS = [
  ...BREACH_TEXT_PARTS,
  'date',
  'time',
  'trophies_fault',
  'city_id',
] as const;
export type BreachReportPart = (typeof BREACH_REPORT_PARTS)[number];
/** Parts a new report may carry: the phone's id of the report, against sending it twice. */
export const BREACH_REPORT_OPTIONAL_PARTS = ['uuid', 'local_id'] as const;
/**
 * Where the phone was when the report was saved: degrees and metres, as decimal text. All three or
 * none; older apps send none.
 */
export const BREACH_DEVICE_POSITION_PARTS = ['device_lat', 'device_lng', 'device_accuracy_m'] as const;
export type BreachDevicePositionPart = (typeof BREACH_DEVICE_POSITION_PARTS)[number];
/** The report's two photos (file parts). */
export const BREACH_PHOTO_PARTS = ['image', 'image_2'] as const;
export type BreachPhotoPart = (typeof BREACH_PHOTO_PARTS)[number];

/** The outline sent after the report: its id and the points, each "latitude,longitude". */
export const BREACH_POINTS_FIELDS = ['breach_id', 'cords'] as const;
export type BreachPointsForm = {
  breach_id: number;
  cords: string[];
};

/** The edit of a sent report (JSON), in the edit form's order. */
export const BREACH_EDIT_FIELDS = [
  'text',
  'city_id',
  'admin_area_name',
  'cont',
  'breach_area_appointments',
  'helpers',
  'date',
  'time',
  'others',
  'trophies_fault',
] as const satisfies readonly BreachReportPart[];
export type BreachEditField = (typeof BREACH_EDIT_FIELDS)[number];

export type BreachEditForm = { [Field in Exclude<BreachEditField, 'city_id'>]: string } & {
  city_id: number;
  /** The points the phone holds while editing: checked, never stored. */
  cords?: { lat: number; lng: number }[];
  breach_area_data?: string;
};

/** The menu's requests: an edit of the account's data (a number to call back) and a message. */
export const EDIT_REQUEST_FIELDS = ['contact_number'] as const;
export type EditRequestForm = {
  contact_number: string;
};
export const USER_MESSAGE_FIELDS = ['message'] as const;
export type UserMessageForm = {
  message: string;
};

export const SEARCH_FIELDS = ['search_text'] as const;
export type SearchForm = TextForm<typeof SEARCH_FIELDS>;
export const CORDS_IDS_FIELDS = ['element_id'] as const;
export type CordsIdsForm = TextForm<typeof CORDS_IDS_FIELDS>;
/** The places autocomplete's query parameters. */
export const PLACES_QUERY = ['input', 'key'] as const;
