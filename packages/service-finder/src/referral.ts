import type { DateTime } from '@morvenda/core';
import type { WorkType } from '@morvenda/obd-kb';

/** What the user did with a garage hand-off. */
export class ReferralAction {
  static readonly openList = new ReferralAction('openList', 'open_list');
  static readonly openMaps = new ReferralAction('openMaps', 'open_maps');

  private constructor(
    readonly name: string,
    /** The code stored in the log. */
    readonly code: string,
  ) {
    Object.freeze(this);
  }
}

/** One entry of the referral log. */
export class ReferralEvent {
  constructor(
    /** Local time when the event was made. */
    readonly time: DateTime,
    readonly action: ReferralAction,
    /** Who the user was handed to: "mock" for the search screen, "yandex_maps" for the map. */
    readonly provider: string,
    readonly work: WorkType,
  ) {
    Object.freeze(this);
  }

  toJson(): { time: string; action: string; provider: string; work: string } {
    return {
      time: this.time.toUtc().toIso(),
      action: this.action.code,
      provider: this.provider,
      work: this.work.code,
    };
  }
}

/** The local log of garage hand-offs. */
export interface ReferralLog {
  add(event: ReferralEvent): Promise<void>;
}

/** A store of string lists whose read-modify-write changes of one key run one after another. */
export interface StringListStore {
  updateStringList(key: string, change: (items: string[]) => string[]): Promise<unknown>;
}

export const referralsKey = 'referrals';
export const referralLogCap = 2000;

/** The referral log in the preferences: one JSON text per event, oldest first, the newest 2000 kept. */
export class PrefsReferralLog implements ReferralLog {
  constructor(private readonly store: StringListStore) {}

  async add(event: ReferralEvent): Promise<void> {
    const text = JSON.stringify(event.toJson());
    await this.store.updateStringList(referralsKey, (items) => {
      const next = [...items, text];
      return next.length > referralLogCap ? next.slice(next.length - referralLogCap) : next;
    });
  }
}
