/**
 * The storage usage screen's data: the keys it reads from the host's usage record, the
 * fractions its bar is drawn from, and its controller.
 */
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
import { readText } from '../../utils/lenient_json';

/** Sizes in kilobytes, as the host measures them. */
export class _StorageUsageViewData {
  constructor(
    readonly availableOssKb: number,
    readonly usedOssKb: number,
    readonly noteOssKb: number,
    readonly imgOssKb: number,
    readonly videoOssKb: number,
    readonly mdOssKb: number,
    readonly permanentOssKb: number,
    readonly spaceBagOssKb: number,
    readonly spaceBagExpireTime: number,
    readonly spaceBagType: string,
  ) {}

  static readonly initial = new _StorageUsageViewData(0, 0, 0, 0, 0, 0, 0, 0, 0, '');

  static fromJson(json: UsageJson): _StorageUsageViewData {
    return new _StorageUsageViewData(
      _readInt(json.availableOssKb),
      _readInt(json.usedOssKb),
      _readInt(json.noteOssKb),
      _readInt(json.imgOssKb),
      _readInt(json.videoOssKb),
      _readInt(json.mdOssKb),
      _readInt(json.permanentOssKb),
      _readInt(json.spaceBagOssKb),
      _readInt(json.spaceBagExpireTime),
      readText(json.spaceBagType),
    );
  }

  get usedPercentLabel(): string {
    return usedPercentLabel(this.usedOssKb, this.availableOssKb);
  }

  /** Every fraction is of the quota, so the three segments line up on one bar. */
  private _storageFraction(kb: number): number {
    return fraction(kb, this.availableOssKb);
  }

  get usedFraction(): number {
    return this._storageFraction(this.usedOssKb);
  }

  get noteFraction(): number {
    return this._storageFraction(this.noteOssKb);
  }

  get imageFraction(): number {
    return this._storageFraction(this.imgOssKb);
  }

  /** Audio and AI notes are part of "other": whatever of the used space is neither. */
  get otherFraction(): number {
    return this._storageFraction(Math.max(0, this.usedOssKb - this.noteOssKb - this.imgOssKb));
  }
}

export interface StorageManagementOptions {
  host?: UsageHost;
  lifecycle?: LifecycleSource;
  cache?: UsageCache | null;
  account?: () => string | Promise<string>;
}

export class StorageManagementController extends UsageScreenController<_StorageUsageViewData> {
  constructor(options: StorageManagementOptions = {}) {
    super({
      initial: _StorageUsageViewData.initial,
      read: (json) => _StorageUsageViewData.fromJson(json),
      ...options,
    });
  }
}
