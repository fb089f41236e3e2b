/**
 * One queued analytics event and the JSON form it is stored in. Reading is strict: a stored entry
 * that does not have the shape below is refused as a whole, and the queue decides what to do with
 * the refusal.
 */

/** The stored form; keys in this order, an absent value as null. */
export interface AnalyticsEventJson {
  id: string;
  timestamp: number;
  report_key: string;
  report_label: string | null;
  retry_count: number;
  extra_data: Record<string, unknown> | null;
  is_reported: boolean;
  last_report_time: number | null;
}

export interface AnalyticsEventFields {
  id: string;
  timestamp: number;
  reportKey: string;
  reportLabel?: string | null;
  retryCount?: number;
  extraData?: Record<string, unknown> | null;
  isReported?: boolean;
  lastReportTime?: number | null;
}

/** Why a stored entry could not be read. */
export class AnalyticsEventFormatError extends Error {
  override readonly name = 'AnalyticsEventFormatError';
}

export class AnalyticsEvent {
  readonly id: string;
  readonly timestamp: number;
  readonly reportKey: string;
  readonly reportLabel: string | null;
  private _retryCount: number;
  /** Never changed after construction: the cached JSON text relies on it. */
  readonly extraData: Record<string, unknown> | null;
  readonly isReported: boolean;
  private _lastReportTime: number | null;
  /**
   * The compact JSON text of `toJson()`, made on first use. Every write of the queue rewrites all
   * of its events while only the few that were retried change, so each keeps its text until one
   * of the two changing fields is set.
   */
  #jsonText: string | null = null;

  constructor(fields: AnalyticsEventFields) {
    this.id = fields.id;
    this.timestamp = fields.timestamp;
    this.reportKey = fields.reportKey;
    this.reportLabel = fields.reportLabel ?? null;
    this._retryCount = fields.retryCount ?? 0;
    this.extraData = fields.extraData ?? null;
    this.isReported = fields.isReported ?? false;
    this._lastReportTime = fields.lastReportTime ?? null;
  }

  /** Report attempts that did not end in acceptance; the queue changes it in place. */
  get retryCount(): number {
    return this._retryCount;
  }

  set retryCount(value: number) {
    this._retryCount = value;
    this.#jsonText = null;
  }

  /** Time of the last unsuccessful attempt; informational only. */
  get lastReportTime(): number | null {
    return this._lastReportTime;
  }

  set lastReportTime(value: number | null) {
    this._lastReportTime = value;
    this.#jsonText = null;
  }

  /** The stored form: the compact JSON text of `toJson()`. */
  toJsonText(): string {
    this.#jsonText ??= JSON.stringify(this.toJson());
    return this.#jsonText;
  }

  toJson(): AnalyticsEventJson {
    return {
      id: this.id,
      timestamp: this.timestamp,
      report_key: this.reportKey,
      report_label: this.reportLabel,
      retry_count: this.retryCount,
      extra_data: this.extraData,
      is_reported: this.isReported,
      last_report_time: this.lastReportTime,
    };
  }

  /** Builds an event from its decoded JSON form; throws `AnalyticsEventFormatError` when it does not read. */
  static fromJson(json: unknown): AnalyticsEvent {
    if (!isObject(json)) throw new AnalyticsEventFormatError(`not an object: ${describe(json)}`);
    return new AnalyticsEvent({
      id: requiredString(json, 'id'),
      timestamp: requiredInteger(json, 'timestamp'),
      reportKey: requiredString(json, 'report_key'),
      reportLabel: optional(json, 'report_label', 'a string', (v) =>
        typeof v === 'string' ? v : undefined,
      ),
      retryCount: optional(json, 'retry_count', 'a number', toInteger) ?? 0,
      extraData: optional(json, 'extra_data', 'an object', (v) => (isObject(v) ? v : undefined)),
      isReported:
        optional(json, 'is_reported', 'a boolean', (v) =>
          typeof v === 'boolean' ? v : undefined,
        ) ?? false,
      lastReportTime: optional(json, 'last_report_time', 'a number', toInteger),
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  return JSON.stringify(value) ?? String(value);
}

function toInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function requiredString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new AnalyticsEventFormatError(`"${key}" must be a string, is ${describe(value)}`);
  }
  return value;
}

function requiredInteger(json: Record<string, unknown>, key: string): number {
  const value = toInteger(json[key]);
  if (value === undefined) {
    throw new AnalyticsEventFormatError(`"${key}" must be a number, is ${describe(json[key])}`);
  }
  return value;
}

/** Missing and null read as null; any other value must convert. */
function optional<T>(
  json: Record<string, unknown>,
  key: string,
  expected: string,
  convert: (value: unknown) => T | undefined,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  const converted = convert(value);
  if (converted === undefined) {
    throw new AnalyticsEventFormatError(`"${key}" must be ${expected}, is ${describe(value)}`);
  }
  return converted;
}

/** The text an analytics log line shows for a failure: the message alone, as the log prefixes say what failed. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}
