// The shape of an entry of the endpoint table, and the small arbitraries the entries share.
import { API_PREFIX, MAP_PAGE_PATHS } from '@tarvona/contract';
import fc from 'fast-check';
import type { TokenKind } from '../server/src/auth/tokens.js';
import type { Answer, RawRequest } from './support/http_client.js';
import type { Person, World } from './support/world.js';

export const API = API_PREFIX;
export const MAP_PAGE = MAP_PAGE_PATHS.page;
/** The map layer signing key of verification servers, so runs can build valid layer addresses. */
export const VERIFY_LAYER_KEY = 'verify-layer-key-0123456789abcdef';

/**
 * none: anyone; session: the signed-in user's token; bare: the stored bare token, which after a
 * sign-in is the session token; registration / reset: the short-lived tokens of those flows;
 * holder: the registration or the session token of the account.
 */
export type AuthKind = 'none' | 'session' | 'bare' | 'registration' | 'reset' | 'holder';
export type BodyKind = 'none' | 'form' | 'json' | 'multipart';
/**
 * What a 2xx looks like: the envelope (with or without details), a bare JSON list, any JSON, an HTML
 * page, a file.
 */
export type AnswerKind = 'envelope' | 'list' | 'json' | 'page' | 'file';

export const ACCEPTED_KINDS: Record<AuthKind, readonly TokenKind[]> = {
  none: [],
  session: ['session'],
  bare: ['session'],
  registration: ['registration'],
  reset: ['reset'],
  holder: ['registration', 'session'],
};

/** What the generators may draw on: the people and rows of the running world. */
export interface BodyContext {
  mobiles: string[];
  emails: string[];
  layerIds: number[];
  /** Breaches of the signed-in user, and the names of their stored files. */
  breachIds: number[];
  fileNames: string[];
  elementIds: number[];
  /** Ids of stored cities (a report may name one). */
  cityIds?: number[];
  /** Each map layer's current version, which its geometry address must name. */
  layers?: { id: number; version: number }[];
  /** The registration form's choices as stored. */
  reference?: Reference;
  /** Active accounts for sign-ins as the app sends them, each with its device. */
  logins?: Login[];
}

export interface Reference {
  cities: { id: number; phoneKey: string }[];
  departments: { id: number; sections: number[] }[];
  jobs: string[];
}

export interface Login {
  mobile: string;
  password: string;
  device: string;
}

/**
 * What a request as the app sends it needs from the running world just before it goes out (a fresh
 * account, its token, the code just issued), laid over the generated fields.
 */
export type DeepSetup = (
  world: World,
  fields: Record<string, unknown>,
) => Promise<{ fields: Record<string, unknown>; token?: string }>;

/** An object of one user, made for the another-user cell of the access matrix. */
export interface Owned {
  id: number;
  /** The address of a request about it. */
  path: string;
  /** Fields that name it in the body, laid over the endpoint's own body. */
  fields?: Record<string, unknown>;
  /** Whether it is still as its owner left it. */
  intact(): Promise<boolean>;
}

export interface OwnerContext {
  world: World;
  send: (request: RawRequest) => Promise<Answer>;
  ownerToken: string;
}

export interface Endpoint {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** Paths with parameters: an arbitrary for the whole path (valid-ish parameters). */
  pathArb?: (ctx: BodyContext) => fc.Arbitrary<string>;
  auth: AuthKind;
  /** Accounts waiting for activation may call it (the activation flow itself). */
  acceptsInactive?: boolean;
  body: BodyKind;
  /** Multipart bodies: file parts are field values of type FilePart. */
  validBody?: (ctx: BodyContext) => fc.Arbitrary<Record<string, unknown>>;
  /**
   * A body of the right shape whose values are hostile (markup, SQL, bidirectional controls, NUL,
   * over-long texts), for requests that are otherwise as the app sends them: they reach the handler,
   * which must store such values or refuse them by its own rules. validBody when absent.
   */
  deepBody?: (ctx: BodyContext) => fc.Arbitrary<Record<string, unknown>>;
  /** The path of such a request (the caller's own objects); pathArb or path when absent. */
  deepPath?: (ctx: BodyContext) => fc.Arbitrary<string>;
  /** Run before each such request is sent; its token replaces the one drawn. */
  deepSetup?: DeepSetup;
  /**
   * The request the app sends next when this one succeeds (a report's outline after the report):
   * the endpoint's name and a body built from the answer, or null when the answer gives no cause.
   */
  followedBy?: {
    endpoint: string;
    body: (answer: Answer) => fc.Arbitrary<Record<string, unknown>> | null;
  };
  answers: AnswerKind;
  /**
   * The refusal status for a token that is well formed but not one this endpoint takes (unknown, of
   * another kind, of a deactivated user); 401 unless the endpoint must not tell them apart.
   */
  refusesTokenWith?: number;
  /**
   * A successful request ends the session it presents (logout): the runs give it sessions of people
   * of its own, so that the tokens every other endpoint uses stay valid.
   */
  endsSession?: boolean;
  /** Limited per address and/or account; the lockout checks exercise these. */
  rateLimited?: boolean;
  /**
   * A body with which this person's request passes (or fails for a reason other than the token), so
   * that in the access matrix a refusal can only come from the token. No body when absent.
   */
  bodyFor?: (world: World, person: Person) => Promise<Record<string, unknown>>;
  /**
   * Makes an object of the owner's that the request is about; another user's token must then get
   * 404 and leave the object as it was, and the owner's own token must succeed (2xx).
   */
  owned?: (ctx: OwnerContext) => Promise<Owned>;
  /** A list of the caller's own objects: the ids it shows (another user must see none of the owner's). */
  listedIn?: (answer: Answer) => number[] | null;
}

export const digits = (min: number, max: number) =>
  fc.stringOf(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max });
export const anyOf = <T>(values: T[], fallback: fc.Arbitrary<T>) =>
  values.length > 0 ? fc.oneof(fc.constantFrom(...values), fallback) : fallback;
/** Mostly one of the values in the list at the moment of drawing (the list may grow during a run). */
export const liveOneOf = <T>(values: readonly T[], fallback: fc.Arbitrary<T>): fc.Arbitrary<T> =>
  fc.oneof(
    {
      weight: 4,
      // Unbiased, so that every value is drawn alike, not the first few over and over.
      arbitrary: fc
        .tuple(fc.noBias(fc.nat()), fallback)
        .map(([i, other]) => (values.length > 0 ? (values[i % values.length] as T) : other)),
    },
    { weight: 1, arbitrary: fallback },
  );
export const segment = (arb: fc.Arbitrary<string>) => arb.map(encodeURIComponent);

/** Texts a user may type that must be kept as typed (markup, SQL, template syntax, bidirectional controls, NUL). */
export const HOSTILE_VALUES = [
  "' OR '1'='1' --",
  "Robert'); DROP TABLE breaches;--",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  '</td></tr></table><h1>injected</h1>',
  ']]><!-- --><?xml version="1.0"?>',
  '\u202egpj.exe\u202c',
  '\u200f\u0645\u0631\u062d\u0628\u0627\u200e abc',
  'a\u0000b',
  `{{7*7}} \${7*7} <%= 7*7 %>`,
  '../../../etc/passwd',
  '&amp; &lt;b&gt; &#x3c;',
  'first line\r\nsecond\nthird',
  '😀👩‍👩‍👧 \u0301',
  'null',
  '',
  '  padded  ',
  'ترعة الإسماعيلية',
];

/**
 * A typed text: mostly hostile values and any Unicode, now and then the longest the field takes
 * and, rarely, 10,000 characters, which a shorter field must refuse.
 */
export const typedText = (maxLength: number) =>
  fc.oneof(
    { weight: 24, arbitrary: fc.constantFrom(...HOSTILE_VALUES) },
    { weight: 12, arbitrary: fc.fullUnicodeString({ maxLength: Math.min(80, maxLength) }) },
    { weight: 4, arbitrary: fc.constant('\u0634'.repeat(maxLength)) },
    { weight: 1, arbitrary: fc.constant('x'.repeat(10_000)) },
  );
