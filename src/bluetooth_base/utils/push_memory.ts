// Pushed changes this phone has shown and leaves alone from then on. The cloud's protocol has
// one acknowledgement, "read", which the app sends only for a change the pack took (or one the
// user turned down); a change the app refuses, or one the pack did not take, stays queued at the
// cloud. Without a memory it would come back at every 30-second poll: a full read under the busy
// overlay and the same confirmation again, for ever. The memory is kept per pack (its MAC text)
// and change id in the preference store, and forgets an id as soon as the cloud stops offering it.

import type { CloudUpdataBean } from '../model/cloud_info_bean';
import type { PreferencesPort, PreferenceValue } from '../../platform/preferences';

/** Preference key: {MAC text: [change id, …]}. */
export const PUSH_SHOWN_KEY = 'pushShown';
/** Ids kept per pack at most; the oldest go first. */
export const PUSH_SHOWN_LIMIT = 200;

type Stored = Record<string, string[]>;

function readStored(value: PreferenceValue | undefined): Stored {
  const out: Stored = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [pack, ids] of Object.entries(value)) {
    if (Array.isArray(ids))
      out[pack] = ids.filter((id): id is string => typeof id === 'string').slice(-PUSH_SHOWN_LIMIT);
  }
  return out;
}

export class PushMemory {
  private shown: Stored = {};
  /** Ids whose push is under way (read, confirmation, write, read-back): not offered twice at once. */
  private readonly inHand = new Map<string, Set<string>>();
  private loading: Promise<void> | null = null;

  constructor(private readonly store: () => PreferencesPort | undefined) {}

  /** The changes of a poll answer still to show: none shown before, none under way. */
  async fresh(pack: string, offered: readonly CloudUpdataBean[]): Promise<CloudUpdataBean[]> {
    await this.load();
    const ids = new Set(offered.map((c) => c.id));
    const kept = (this.shown[pack] ?? []).filter((id) => ids.has(id));
    if (kept.length !== (this.shown[pack] ?? []).length) this.setShown(pack, kept);
    const busy = this.inHand.get(pack);
    return offered.filter((c) => c.id === null || (!kept.includes(c.id) && !busy?.has(c.id)));
  }

  /** The push of these changes has begun. */
  take(pack: string, ids: readonly (string | null)[]): void {
    const set = this.inHand.get(pack) ?? new Set<string>();
    for (const id of ids) if (id !== null) set.add(id);
    this.inHand.set(pack, set);
  }

  /** The push is over for these ids: offered again at the next poll unless remembered. */
  release(pack: string, ids: readonly (string | null)[]): void {
    const set = this.inHand.get(pack);
    if (!set) return;
    for (const id of ids) if (id !== null) set.delete(id);
    if (set.size === 0) this.inHand.delete(pack);
  }

  /** These changes were shown and are left alone on this phone from now on. */
  remember(pack: string, ids: readonly (string | null)[]): void {
    const list = [...(this.shown[pack] ?? [])];
    for (const id of ids) if (id !== null && !list.includes(id)) list.push(id);
    this.setShown(pack, list.slice(-PUSH_SHOWN_LIMIT));
  }

  /** Whether the change was shown and is left alone. */
  isShown(pack: string, id: string): boolean {
    return (this.shown[pack] ?? []).includes(id);
  }

  private load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const stored = readStored(await this.store()?.get(PUSH_SHOWN_KEY));
        // Ids remembered before the store answered stay.
        for (const [pack, ids] of Object.entries(this.shown))
          stored[pack] = [...new Set([...(stored[pack] ?? []), ...ids])];
        this.shown = stored;
      } catch {
        // An unreadable store leaves the memory of this run.
      }
    })();
    return this.loading;
  }

  private setShown(pack: string, ids: string[]): void {
    if (ids.length === 0) delete this.shown[pack];
    else this.shown[pack] = ids;
    // Written once the stored ids are in, so none of them is lost.
    void this.load()
      .then(() => this.store()?.set(PUSH_SHOWN_KEY, { ...this.shown }))
      .catch(() => {});
  }
}
