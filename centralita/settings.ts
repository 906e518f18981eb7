/** One answer schema of one route, as the server starts. */
export type AnswerRoute = { method: string; url: string; status: string; schema: unknown };

/**
 * Called for each answer schema of each route as the server starts; the function it returns sees
 * every answer sent under that schema.
 */
export type AnswerCheck = (route: AnswerRoute) => (answer: unknown) => void;

export type CentralitaSettings = {
  port: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** When null, one is generated at first start and only its hash is kept. */
  adminToken: string | null;
  /** Folder of the app's web build, served at `/`. */
  webDir: string;
  /** Fill an empty database with the demo company. */
  seedDemo: boolean;
  /** Link newly registered workers to the demo company and give them copies of its demo tasks and messages. */
  autoLinkNewWorkers: boolean;
  /** Lifetime of access tokens that come with a refresh token (pairing, renewal). */
  accessTokenTtlSeconds: number;
  /** Lifetime of the token of a sign-in or registration with e-mail and password, which has no refresh token. */
  signInTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  pairingTtlSeconds: number;
  bodyLimitBytes: number;
  /** Tile URL template with {z}, {x}, {y}; null serves generated tiles. */
  upstreamTileUrl: string | null;
  /** Base address of an OSRM server; null answers generated routes. */
  upstreamOsrmUrl: string | null;
  latestMobileVersion: string | null;
  mobileDownloadUrl: string | null;
  corsOrigins: string[];
  /** Milliseconds between background checks for shifts past the continuous cap and expired sessions. */
  sweepIntervalMs: number;
  /**
   * How often a phone on shift is expected to report a position at the least (a still phone sends
   * none); an open shift with no position for three of these shows a gap in the console.
   */
  positionReportIntervalMs: number;
  now: () => number;
  logger: boolean;
  /** Generated tiles waiting for or being drawn at most; beyond it tile requests get 503. */
  tileQueueLimit: number;
  /** Tile requests per client address: this many at once, then `tileRatePerSecond`; beyond it 429. */
  tileRateBurst: number;
  tileRatePerSecond: number;
  /** Pairing requests per client address: this many at once, then `pairingRatePerSecond`; beyond it 429. */
  pairingRateBurst: number;
  pairingRatePerSecond: number;
  /**
   * For tests: every answer is shown to this check and sent as plain JSON, in place of the
   * serializers compiled from the schemas, which write only the fields a schema lists. A check
   * that holds each answer to its schema, extra fields refused, so shows what a serializer would
   * drop. Null in service.
   */
  answerCheck: AnswerCheck | null;
  /** A request's headers must all arrive within this time; a client that trickles them is cut off. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections open at once at most; beyond it new ones are refused. */
  maxConnections: number;
  /**
   * Registration, sign-in, refresh and pairing starts per client address: this many at once, then
   * `publicCallsPerSecond`. Past it a call waits for its turn, up to `publicCallMaxWaitMs`; only an
   * address with more calls waiting than that covers is answered 429.
   */
  publicCallBurst: number;
  publicCallsPerSecond: number;
  publicCallMaxWaitMs: number;
};

export const DEFAULT_SETTINGS: CentralitaSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: '.centralita/centralita.sqlite',
  adminToken: null,
  webDir: 'dist',
  seedDemo: false,
  autoLinkNewWorkers: false,
  accessTokenTtlSeconds: 3600,
  signInTokenTtlSeconds: 7 * 24 * 3600,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  pairingTtlSeconds: 300,
  bodyLimitBytes: 20 * 1024 * 1024,
  upstreamTileUrl: null,
  upstreamOsrmUrl: null,
  latestMobileVersion: null,
  mobileDownloadUrl: null,
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  sweepIntervalMs: 15000,
  positionReportIntervalMs: 5 * 60 * 1000,
  now: Date.now,
  logger: false,
  tileQueueLimit: 64,
  tileRateBurst: 300,
  tileRatePerSecond: 20,
  pairingRateBurst: 10,
  pairingRatePerSecond: 0.2,
  answerCheck: null,
  headersTimeoutMs: 15_000,
  // Three times the app's own time-out for a call.
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  // A whole site's workers behind one NAT address signing in at the start of their day: 300 at the same
  // moment (the last ones wait up to 10 s), or 800 within a minute, with no one refused. A flood from one
  // address is slowed to 10 calls a second once its first 200 are spent.
  publicCallBurst: 200,
  publicCallsPerSecond: 10,
  // Half the app's own time-out for a call, so a waiting sign-in is answered before the app gives up.
  publicCallMaxWaitMs: 10_000,
};

export const CENTRALITA_VERSION = '1.0.0';
