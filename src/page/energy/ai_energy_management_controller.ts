/** The AI energy usage screen's data: the four counts it reads from the host's usage record. */
import {
  UsageScreenController,
  fraction,
  _readInt,
  usedPercentLabel,
  type LifecycleSource,
  type UsageCache,
  type UsageHost,
  type UsageJson,
} from '../usage/usage_record';

/** Counts of AI energy points. */
export class _AiEnergyViewData {
  /**
   * The four numbers are readonly, so a new record means a new object, and `initial` can be shared
   * by controllers.
   */
  constructor(
    readonly totalToken: number,
    readonly usedToken: number,
    readonly voiceRecognizeToken: number,
    readonly imgRecognizeToken: number,
  ) {}

  static readonly initial = new _AiEnergyViewData(0, 0, 0, 0);

  /**
   * A usage record may lack these keys, as the page test's storage-only record does; its counts
   * then show as 0.
   */
  static fromJson(json: UsageJson): _AiEnergyViewData {
    return new _AiEnergyViewData(
      _readInt(json.totalToken),
      _readInt(json.usedToken),
      _readInt(json.voiceRecognizeToken),
      _readInt(json.imgRecognizeToken),
    );
  }

  get usedPercentLabel(): string {
    // The bare name is the imported function, not this getter, which would need `this.`.
    return usedPercentLabel(this.usedToken, this.totalToken);
  }

  get usedFraction(): number {
    return fraction(this.usedToken, this.totalToken);
  }
}

export interface AiEnergyManagementOptions {
  host?: UsageHost;
  lifecycle?: LifecycleSource;
  cache?: UsageCache | null;
  account?: () => string | Promise<string>;
}

export class AiEnergyManagementController extends UsageScreenController<_AiEnergyViewData> {
  constructor(options: AiEnergyManagementOptions = {}) {
    // The options type has neither `initial` nor `read`, so spreading it last leaves those two as
    // set here.
    super({
      initial: _AiEnergyViewData.initial,
      read: (json) => _AiEnergyViewData.fromJson(json),
      ...options,
    });
  }
}
