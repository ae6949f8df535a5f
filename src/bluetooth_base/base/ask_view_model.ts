// The view model's cloud side: the device report, the help e-mail, the poll for parameter
// changes an operator queued for a device, and the write batch of such a push. Every request
// goes through the one `BaseClient` the application view model made.

import { config } from '../../config';
import type { BluetoothBean } from '../model/bluetooth_bean';
import type { CloudUpdataBean } from '../model/cloud_info_bean';
import type { JsonObject } from '../model/json_bean';
import type { OtaBean } from '../model/ota_bean';
import { buildDeviceReport } from '../utils/device_report';
import { cloudDebug, type BaseClient } from '../utils/net';
import { AppUtils } from '../utils/app_utils';
import { getWrites, type WriteBatch } from '../utils/param_write';
import { PushMemory } from '../utils/push_memory';
import { findPreferencesPort } from '../../platform/preferences';
import { BaseViewModel } from './base_view_model';

/** The key a pack's pushed changes are remembered under: its MAC text, else its identifier. */
export function pushPackKey(device: BluetoothBean): string {
  return device.mac || device.deviceId;
}

/**
 * A stand-in for the report and the change poll (tests of the engine that need no HTTP). When
 * given, it takes the place of the client for these two.
 */
export interface DeviceCloud {
  /** Sends the device report; done(true) when the cloud answered with status 200, else done(false). */
  askUpdate(device: BluetoothBean, faults: readonly string[], done: (ok: boolean) => void): void;
  /** Asks for parameter changes queued for the device (one tick of the 30-second cloud poll). */
  pollChanges(device: BluetoothBean): void;
}

export interface AskViewModelOptions {
  cloud?: DeviceCloud | null;
  /** The cloud client; none means every cloud request fails at once. */
  client?: BaseClient | null;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs `done` once with the answer's success; a failed request or a throwing call gives false. */
function settle(request: () => Promise<{ status: number }>, done: (ok: boolean) => void, what: string): void {
  let answer: Promise<{ status: number }>;
  try {
    answer = request();
  } catch (err) {
    cloudDebug(`${what} failed: ${message(err)}`);
    done(false);
    return;
  }
  answer
    .then(
      (bean) => bean.status === 200,
      (err: unknown) => {
        cloudDebug(`${what} failed: ${message(err)}`);
        return false;
      },
    )
    .then(done)
    .catch((err: unknown) => console.warn(`${what}: the caller's completion failed`, err));
}

export class AskViewModel extends BaseViewModel {
  /** A stand-in for report and poll, when one was given. */
  cloud: DeviceCloud | null;
  /** The one cloud client of the view model. */
  client: BaseClient | null;
  /** Pushed changes shown once and left alone, and those whose push is under way. */
  readonly pushMemory = new PushMemory(() => findPreferencesPort());

  constructor(options: AskViewModelOptions = {}) {
    super();
    this.cloud = options.cloud ?? null;
    this.client = options.client ?? null;
  }

  /** The advertised name of the record's device, "" when none. */
  reportName(device: BluetoothBean): string {
    return device.device.name ?? '';
  }

  /** The tenant number: set by the tab container, the build setting until then. */
  protected get companyId(): string {
    return AppUtils.companyId || config.companyId;
  }

  /** The device report of `device` with the given fault list. */
  getPost(device: BluetoothBean, faults: readonly string[]): JsonObject {
    return buildDeviceReport(device, faults, {
      name: this.reportName(device),
      companyId: this.companyId,
      latlng: `${config.reportLatitude},${config.reportLongitude}`,
    });
  }

  /** Sends the device report of `device`; done(true) on status 200, done(false) otherwise. */
  askUpdate(device: BluetoothBean, faults: readonly string[], done: (ok: boolean) => void): void {
    if (this.cloud) {
      try {
        this.cloud.askUpdate(device, faults, done);
      } catch {
        done(false);
      }
      return;
    }
    const client = this.client;
    if (!client) {
      done(false);
      return;
    }
    settle(() => client.deviceUpdate(this.getPost(device, faults)), done, 'device report');
  }

  /** Asks the cloud to e-mail the device's report to `email`, sent as typed. */
  sendEmail(mac: string, id: string, email: string, done: (ok: boolean) => void): void {
    const client = this.client;
    if (!client) {
      done(false);
      return;
    }
    settle(() => client.sendEmail({ macAddr: mac, bmsAddr: id, email }), done, 'help e-mail');
  }

  /**
   * The write batch of a remote push, from the device's last full read; changes that cannot be
   * written are left out (`refused`, `unmatched`) and must not be acknowledged.
   */
  getWrites(device: BluetoothBean, changes: readonly CloudUpdataBean[]): WriteBatch {
    return getWrites(device, changes);
  }

  /** Asks the cloud for changes queued for the device; a non-empty list goes to `onRemoteChanges`. */
  pollChanges(device: BluetoothBean): void {
    // The cloud keys on the MAC; without one (a browser hides it) there is nothing to ask.
    if (device.mac === '') return;
    if (this.cloud) {
      this.cloud.pollChanges(device);
      return;
    }
    const client = this.client;
    if (!client) return;
    const asked = client.getChangeParam(device.mac, device.deviceId);
    asked
      .then(
        (answer) => {
          if (this.disposed) return;
          const list = answer.data?.list;
          if (answer.status !== 200 || !list) return;
          this.offerChanges(device, list);
        },
        (err: unknown) => cloudDebug(`change poll for ${device.mac} failed: ${message(err)}`),
      )
      .catch((err: unknown) => console.warn('remote push failed to start', err));
  }

  /**
   * A poll's answer for the device: changes this phone showed before, or whose push is under
   * way, are left out; what remains starts a push.
   */
  offerChanges(device: BluetoothBean, list: readonly CloudUpdataBean[]): void {
    const pack = pushPackKey(device);
    this.pushMemory
      .fresh(pack, list)
      .then((changes) => {
        if (this.disposed || changes.length === 0) return;
        this.onRemoteChanges(device, changes);
      })
      .catch((err: unknown) => console.warn('remote push failed to start', err));
  }

  /** Changes are waiting for the device (the link side starts the push). */
  protected onRemoteChanges(_device: BluetoothBean, _changes: CloudUpdataBean[]): void {}

  /**
   * Acknowledges queued changes as read, one request each, in order; answers are not read. The
   * promise settles when every request has.
   */
  postChanges(ids: readonly string[]): Promise<void> {
    const client = this.client;
    if (!client) return Promise.resolve();
    const sent = ids.map((id) =>
      client
        .postChange(id)
        .then(() => {})
        .catch((err: unknown) => cloudDebug(`acknowledgement of ${id} failed: ${message(err)}`)),
    );
    return Promise.all(sent).then(() => {});
  }

  /**
   * The firmware offered to this company: the answer's data when the status is 200, else null.
   * `failed` tells a request that failed (no answer, not the envelope, a status other than 200)
   * from an answer that offers nothing.
   */
  getOtaFile(done: (offer: OtaBean | null, failed: boolean) => void): void {
    let answered = false;
    const answer = (offer: OtaBean | null, failed: boolean) => {
      if (answered) return;
      answered = true;
      done(offer, failed);
    };
    const client = this.client;
    if (!client) {
      answer(null, true);
      return;
    }
    try {
      client.getFile().then(
        (json) => answer(json.status === 200 ? (json.data ?? null) : null, json.status !== 200),
        (err: unknown) => {
          cloudDebug(`firmware offer failed: ${message(err)}`);
          answer(null, true);
        },
      );
    } catch (err) {
      cloudDebug(`firmware offer failed: ${message(err)}`);
      answer(null, true);
    }
  }
}
