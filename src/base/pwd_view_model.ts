// The password log of one device, page by page (10 entries a page, newest first as the cloud
// sends them). A page with exactly 10 entries may have a successor; a failed later page keeps
// the pages shown and offers the next one again.

import { BaseViewModel } from '../bluetooth_base/base/base_view_model';
import type { PwdBean } from '../bluetooth_base/model/pwd_bean';
import type { BaseClient } from '../bluetooth_base/utils/net';

export const PWD_PAGE_SIZE = 10;

/** Ends the pull-down and pull-up indicators of the list. */
export interface RefreshControl {
  finishRefresh(): void;
  finishLoad(): void;
}

const IDLE: RefreshControl = { finishRefresh() {}, finishLoad() {} };

export class PwdViewModel extends BaseViewModel {
  /** The last page asked for. */
  page = 1;
  entries: PwdBean[] = [];
  /** An answer or a failure has arrived: pull-down refresh is offered from then on. */
  loaded = false;
  /** Another page may exist: pull-up loading is offered. */
  more = false;
  refreshControl: RefreshControl = IDLE;

  constructor(private readonly client: BaseClient | null) {
    super();
  }

  /** The first page (refresh) or the next one. */
  async getListData(refresh: boolean, mac: string, id: string): Promise<void> {
    if (refresh) {
      this.page = 1;
      this.more = true;
    } else {
      this.page += 1;
    }
    this.notifyListeners();
    let list: PwdBean[] | null = null;
    try {
      if (!this.client) throw new Error('no cloud');
      const answer = await this.client.getPwdList({
        macAddr: mac,
        bmsAddr: id,
        page: this.page,
        limit: PWD_PAGE_SIZE,
      });
      if (answer.status === 200) list = answer.data?.list ?? null;
    } catch {
      list = null;
    }
    if (this.disposed) return;
    // Each answer acts on the page number current when it arrives.
    if (list) {
      if (this.page === 1) {
        this.entries = list;
        this.refreshControl.finishRefresh();
        if (list.length === 0) this.refreshControl.finishLoad();
      } else {
        this.entries = [...this.entries, ...list];
        this.refreshControl.finishLoad();
      }
      this.more = list.length === PWD_PAGE_SIZE;
    } else if (this.page === 1) {
      this.entries = [];
      this.more = false;
      this.refreshControl.finishRefresh();
    } else {
      this.page -= 1;
      this.refreshControl.finishLoad();
      this.more = true;
    }
    this.loaded = true;
    this.notifyListeners();
  }
}
