/// <reference types="web-bluetooth" />
// A stand-in for `navigator.bluetooth`, backed by the simulated packs of a simulated central, for
// the browser tests and the demo (?ble=standin). It is as strict as Chromium's Web Bluetooth, so
// the BLE plugin's own web code runs against it exactly as it would against the browser:
// - `requestDevice` only while the page has a user activation, with its filters checked and
//   applied; the chosen device's services are those of the filters and `optionalServices`, any
//   other is refused with SecurityError;
// - one GATT operation at a time per device: a second while the first is pending fails with
//   NetworkError "GATT operation already in progress." (the stand-in counts them);
// - a disconnect (asked for or a drop) fails every pending operation and fires
//   "gattserverdisconnected"; nothing answers on a disconnected server;
// - `getDevices` returns only devices the page was given (kept across reloads, as Chromium's
//   permissions are); `watchAdvertisements` and `forget` where the options say so;
// - no `requestLEScan` (Chromium has it only behind a flag) and no RSSI on a link.

import { fullUuid, type BleCharacteristic, type BleService, type BleSubscription } from '../ble';
import type { SimCentral, SimDevice } from '../simulated/central';

/** Services Chromium never lets a page reach (GAP, GATT, HID). */
const BLOCKED_SERVICES = new Set(['1800', '1801', '1812'].map(fullUuid));
/**
 * The limit is inclusive: a 512-byte write goes through, one of 513 bytes is rejected before it
 * takes the device's operation slot.
 */
const MAX_VALUE_BYTES = 512;
const IN_PROGRESS = 'GATT operation already in progress.';
/**
 * Used for reads, writes and notifications, and also for looking up characteristics; looking up
 * services on a dead link has its own text below.
 */
const DISCONNECTED_OPS = 'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.';
const DISCONNECTED_SERVICES = 'GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.';
const NOT_ALLOWED =
  "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ";

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** What the chooser shows of one device. */
export interface ChooserEntry {
  /** The device's name as advertised, "" when none. */
  name: string;
  /** The page-facing identifier. */
  id: string;
}

/** Shows the chooser; resolves with the index picked, or null when the user cancelled. */
export type Chooser = (entries: readonly ChooserEntry[]) => Promise<number | null>;

/**
 * The options are read at different moments: `grants` and `getDevices` once when the central is
 * built, `watchAdvertisements` when a device object is first made, `activation` and `chooser` on
 * each `requestDevice`.
 */
export interface WebBluetoothStandInOptions {
  /** Offer `BluetoothDevice.watchAdvertisements` (Chromium has it behind a flag); default false. */
  watchAdvertisements?: boolean;
  /** Offer `navigator.bluetooth.getDevices`; default true. */
  getDevices?: boolean;
  /** Whether the page has a user activation now; default `navigator.userActivation.isActive`. */
  activation?: () => boolean;
  /** The device chooser; default a list drawn over the page. */
  chooser?: Chooser;
  /** Where the page's permissions are kept across reloads; default localStorage, key `GRANTS_KEY`. */
  grants?: GrantStore;
}

/**
 * Changing this key makes the page start with no grants, since those saved under the old key are
 * no longer found.
 */
export const GRANTS_KEY = 'vantoria-standin:granted';

/** A permission of the page: the device (simulated identifier) and the services it may reach. */
export interface Grant {
  /**
   * This is the simulated device's own identifier, not the hashed one the page sees as
   * `device.id`.
   */
  id: string;
  /**
   * Full UUIDs in canonical form, as `canonicalUuid` returns them; they are later compared as
   * plain strings.
   */
  services: string[];
}

export interface GrantStore {
  /**
   * Called once, when the central is built. From then on the central works from its own list.
   */
  load(): Grant[];
  /**
   * Receives the complete list each time and replaces what was kept, so a revoked grant disappears
   * by being absent.
   */
  save(grants: Grant[]): void;
}

/** The stand-in's own counts, for the tests. */
export interface StandInStats {
  /** Operations refused because another was pending on the same device. */
  refusedOverlaps: number;
  /** GATT operations that reached a device. */
  operations: number;
}

/** Resolves a service or characteristic name the way BluetoothUUID does: a number or a lower-case 128-bit UUID. */
function canonicalUuid(value: unknown, kind: 'Service' | 'Characteristic'): string {
  // Numbers are aliases of up to 32 bits. They are padded to 4 hex digits, or to 8 above 0xffff:
  // 0x180d gives "180d" and 0x12345 gives "00012345", which `fullUuid` then expands.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff) {
    return fullUuid(value.toString(16).padStart(value > 0xffff ? 8 : 4, '0'));
  }
  // Only lower case passes. UUIDs are compared by string equality further on, so an upper-case one
  // let through here would never match.
  if (typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)) return value;
  throw new TypeError(
    `Invalid ${kind} name: '${String(value)}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name.`,
  );
}

/** A page-facing identifier: random-looking, stable for the device, nothing like its address. */
function pageId(simId: string): string {
  // Two 32-bit hashes run over the identifier four times without being reset, so each round
  // continues from the last one's state and yields another word. `Math.imul` keeps the
  // multiplication within 32 bits and `>>> 0` makes the result unsigned.
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  const bytes: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < simId.length; i++) {
      h1 = Math.imul(h1 ^ simId.charCodeAt(i), 16777619) >>> 0;
      h2 = Math.imul(h2 + simId.charCodeAt(i) + round, 2246822519) >>> 0;
    }
    const word = (h1 ^ h2) >>> 0;
    // Each word is split into four bytes, lowest first. Four rounds give 16 bytes, which is 24
    // base64 characters ending in "==".
    bytes.push(word & 0xff, (word >> 8) & 0xff, (word >> 16) & 0xff, (word >> 24) & 0xff);
  }
  // `btoa` accepts only characters up to 0xff; the masks above guarantee that.
  return btoa(String.fromCharCode(...bytes));
}

/**
 * Copies first, so the view starts at offset 0 of a buffer of exactly its own length. Taking
 * `bytes.buffer` directly could expose neighbouring data when `bytes` is a slice of a larger
 * buffer.
 */
function viewOf(bytes: Uint8Array): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

/**
 * Honours the offset and length of a view: a DataView over bytes 2 to 5 of a buffer gives those 4
 * bytes, not the whole buffer. The `slice` makes a copy, so a caller that reuses its buffer after
 * the call doesn't change a write still under way.
 */
function bytesOf(value: BufferSource): Uint8Array {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  return new Uint8Array(value).slice();
}

/**
 * A filter after checking, with its services in canonical form. An absent field puts no condition
 * on the device.
 */
interface Filter {
  services?: string[];
  name?: string;
  namePrefix?: string;
  manufacturerData?: Array<{ companyIdentifier: number }>;
}

/** Checks the options as Chromium does; returns the filters (none for acceptAllDevices) and optional services. */
function checkOptions(options: RequestDeviceOptions | undefined): { filters: Filter[] | null; optional: string[] } {
  const o = (options ?? {}) as { filters?: unknown[]; acceptAllDevices?: boolean; optionalServices?: unknown[] };
  const hasFilters = Array.isArray(o.filters);
  // Equal means both are given or neither is, and both cases are errors. `acceptAllDevices` counts
  // only when it is exactly true, and `filters` only when it is an array.
  if (hasFilters === (o.acceptAllDevices === true)) {
    throw new TypeError(
      "Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
    );
  }
  // Optional services are resolved before the filters are looked at, so a malformed UUID here is
  // reported first, also with `acceptAllDevices`.
  const optional = (o.optionalServices ?? []).map((s) => canonicalUuid(s, 'Service'));
  // Null stands for "accept every device" and is kept distinct from an empty list, which is
  // refused just below.
  if (!hasFilters) return { filters: null, optional };
  if (o.filters!.length === 0) {
    throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': 'filters' member must be non-empty to find any devices.");
  }
  const filters = o.filters!.map((raw) => {
    const f = (raw ?? {}) as { services?: unknown[]; name?: unknown; namePrefix?: unknown; manufacturerData?: unknown[] };
    // `{}` is refused, since it would match every device and so act as a hidden
    // `acceptAllDevices`.
    if (f.services === undefined && f.name === undefined && f.namePrefix === undefined && f.manufacturerData === undefined) {
      throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': A filter must restrict the devices in some way.");
    }
    if (f.namePrefix === '') throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': 'namePrefix', if present, must be non-empty.");
    if (Array.isArray(f.services) && f.services.length === 0) {
      throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': 'services', if present, must contain at least one service.");
    }
    return {
      services: f.services?.map((s) => canonicalUuid(s, 'Service')),
      name: typeof f.name === 'string' ? f.name : undefined,
      namePrefix: typeof f.namePrefix === 'string' ? f.namePrefix : undefined,
      manufacturerData: f.manufacturerData as Filter['manufacturerData'],
    };
  });
  return { filters, optional };
}

/**
 * All conditions inside one filter must hold, while `requestDevice` needs just one of the filters
 * to match. For example `{ namePrefix: 'A', services: [x] }` rejects a device named "A1" that
 * lacks service x.
 */
function matches(device: SimDevice, filter: Filter): boolean {
  const offered = device.services.map((s) => s.uuid);
  if (filter.services && !filter.services.every((s) => offered.includes(s))) return false;
  if (filter.name !== undefined && device.name !== filter.name) return false;
  if (filter.namePrefix !== undefined && !device.name.startsWith(filter.namePrefix)) return false;
  // Each company identifier asked for must be among the device's entries; the payload bytes play
  // no part.
  if (filter.manufacturerData && !filter.manufacturerData.every((m) => device.manufacturerData.some((d) => d.companyId === m.companyIdentifier)))
    return false;
  return true;
}

/** The standard chooser: the devices found, one to pick, then "Pair"; "Cancel" closes it. */
export const domChooser: Chooser = (entries) =>
  new Promise((resolve) => {
    const box = document.createElement('div');
    box.className = 'wb-chooser';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', `${location.host} wants to pair`);
    box.style.cssText =
      'position:fixed;inset:auto 8px 8px 8px;z-index:100000;background:#fff;color:#202124;border-radius:8px;' +
      'box-shadow:0 4px 24px rgba(0,0,0,.5);font:14px system-ui,sans-serif;padding:12px;max-height:70vh;overflow:auto';
    const title = document.createElement('div');
    title.textContent = `${location.host} wants to pair`;
    title.style.cssText = 'font-weight:600;margin-bottom:8px';
    box.append(title);
    // Holds the index into `entries`, which is what the promise resolves with. It stays null until
    // a row is clicked.
    let picked: number | null = null;
    const pair = document.createElement('button');
    const rows: HTMLButtonElement[] = entries.map((e, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'wb-chooser__device';
      // Set through `textContent`, so markup in an advertised name is shown as text and not
      // interpreted.
      b.textContent = e.name || `Unknown or Unsupported Device (${e.id})`;
      b.setAttribute('aria-pressed', 'false');
      b.style.cssText = 'display:block;width:100%;text-align:left;padding:10px;border:0;background:none;font:inherit;color:inherit';
      b.onclick = () => {
        picked = i;
        // Every row is updated on each click, so the previous choice is cleared and exactly one
        // row is marked as pressed.
        for (const r of rows) {
          r.setAttribute('aria-pressed', String(r === b));
          r.style.background = r === b ? '#d2e3fc' : 'none';
        }
        pair.disabled = false;
      };
      return b;
    });
    // With no entries there is nothing to pick, "Pair" stays disabled and the dialog can only be
    // cancelled.
    if (rows.length === 0) {
      const none = document.createElement('div');
      none.textContent = 'No compatible devices found.';
      none.style.padding = '10px';
      box.append(none);
    }
    box.append(...rows);
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:8px';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    pair.type = 'button';
    pair.textContent = 'Pair';
    pair.disabled = true;
    // The one way out for both buttons: the dialog leaves the page before the caller of
    // `requestDevice` goes on.
    const end = (result: number | null) => {
      box.remove();
      resolve(result);
    };
    cancel.onclick = () => end(null);
    // `picked` can't be null here, because "Pair" is enabled only by a click on a row, which sets
    // it first.
    pair.onclick = () => end(picked);
    bar.append(cancel, pair);
    box.append(bar);
    document.body.append(box);
  });

/**
 * Checks data read back from storage, which may hold anything. The `?.` lets null and undefined
 * entries fail the test instead of throwing.
 */
function isGrant(x: unknown): x is Grant {
  const g = x as Grant;
  return typeof g?.id === 'string' && Array.isArray(g.services) && g.services.every((s) => typeof s === 'string');
}

function localGrants(): GrantStore {
  return {
    load: () => {
      try {
        const v: unknown = JSON.parse(localStorage.getItem(GRANTS_KEY) ?? '[]');
        return Array.isArray(v) ? v.filter(isGrant) : [];
      } catch {
        return [];
      }
    },
    save: (grants) => localStorage.setItem(GRANTS_KEY, JSON.stringify(grants)),
  };
}

/** A store that forgets with the page (unit tests). */
export function memoryGrants(initial: Grant[] = []): GrantStore {
  // Entries are copied on the way in and on the way out, so replacing a field of a loaded grant
  // doesn't change the store. The copy is one level deep: the `services` arrays stay shared, and
  // the central builds new arrays instead of editing them.
  let kept = initial.map((g) => ({ ...g }));
  return { load: () => kept.map((g) => ({ ...g })), save: (grants) => (kept = grants.map((g) => ({ ...g }))) };
}

class StandInCharacteristic extends EventTarget {
  value: DataView | null = null;
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  /**
   * Non-null while the characteristic listens to the simulated radio; cleared by
   * `stopNotifications` and by `detach` when the link ends.
   */
  private valueSub: BleSubscription | null = null;

  constructor(
    readonly service: StandInService,
    private readonly handle: BleCharacteristic,
  ) {
    super();
    this.uuid = handle.uuid;
    const p = handle.properties;
    this.properties = {
      broadcast: false,
      read: p.read,
      writeWithoutResponse: p.writeWithoutResponse,
      write: p.write,
      notify: p.notify,
      indicate: p.indicate,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    } as BluetoothCharacteristicProperties;
  }

  /**
   * Looked up through the device, so all characteristics of one device share one server and with
   * it the single operation slot.
   */
  private get server(): StandInServer {
    return this.service.device.gatt;
  }

  /**
   * Descriptors aren't modelled, so both lookups always fail, and they do so without taking the
   * operation slot.
   */
  getDescriptor(): Promise<never> {
    return Promise.reject(domError('NotFoundError', `No Descriptors matching UUID found in Characteristic with UUID ${this.uuid}.`));
  }

  getDescriptors(): Promise<never> {
    return Promise.reject(domError('NotFoundError', `No Descriptors found in Characteristic with UUID ${this.uuid}.`));
  }

  readValue(): Promise<DataView> {
    return this.server.operation(async (central) => {
      if (!this.handle.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
      // The simulated modules keep no readable value beyond the last notification.
      await central.latencyStep();
      // Returns the last notified value, or an empty view when none has arrived yet. The slot
      // stays taken during the latency step, so an overlapping call is refused as during a real
      // read.
      const v = this.value ?? new DataView(new ArrayBuffer(0));
      return v;
    });
  }

  writeValue(value: BufferSource): Promise<void> {
    // Picks the kind of write from the properties: with response when the characteristic supports
    // it, otherwise without. If it supports neither, the check in `write` refuses it.
    return this.write(value, this.handle.properties.write);
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write(value, true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, false);
  }

  private write(value: BufferSource, withResponse: boolean): Promise<void> {
    // The bytes are copied now, because `operation` runs its callback in a later microtask, when
    // the caller may already have changed its buffer.
    const bytes = bytesOf(value);
    if (bytes.length > MAX_VALUE_BYTES) {
      return Promise.reject(domError('InvalidModificationError', `Value can't exceed ${MAX_VALUE_BYTES} bytes.`));
    }
    return this.server.operation((central) => {
      const p = this.handle.properties;
      // This throws synchronously inside the callback; `operation` turns it into a rejection and
      // frees the slot.
      if (withResponse ? !p.write : !p.writeWithoutResponse) throw domError('NotSupportedError', 'GATT operation not permitted.');
      return withResponse ? central.sim.write(this.handle, bytes) : central.sim.writeWithoutResponse(this.handle, bytes);
    });
  }

  startNotifications(): Promise<StandInCharacteristic> {
    return this.server.operation(async (central) => {
      const p = this.handle.properties;
      if (!p.notify && !p.indicate) throw domError('NotSupportedError', 'GATT operation not permitted.');
      // The listener is in place before notifications are switched on, so a value sent straight
      // after enabling isn't missed. `??=` keeps a repeated call from adding a second listener,
      // which would fire the event twice per value.
      this.valueSub ??= central.sim.onValue(this.handle, (bytes) => {
        if (!this.server.connected) return;
        // `value` is set before the event goes out, because handlers read it from
        // `event.target.value`.
        this.value = viewOf(bytes);
        this.dispatchEvent(new Event('characteristicvaluechanged', { bubbles: true }));
      });
      await central.sim.setNotify(this.handle, true);
      return this;
    });
  }

  stopNotifications(): Promise<StandInCharacteristic> {
    return this.server.operation(async (central) => {
      await central.sim.setNotify(this.handle, false);
      this.valueSub?.cancel();
      this.valueSub = null;
      return this;
    });
  }

  /** @internal the link ended: no more values. */
  detach(): void {
    // Only the local listener is dropped; there is no link left on which to switch notifications
    // off.
    this.valueSub?.cancel();
    this.valueSub = null;
  }
}

class StandInService {
  readonly isPrimary = true;
  readonly uuid: string;
  private readonly chars: StandInCharacteristic[];

  constructor(
    readonly device: StandInDevice,
    handle: BleService,
  ) {
    this.uuid = handle.uuid;
    // The characteristic objects are made once per service object, so repeated lookups return the
    // same instance and listeners added to it keep working.
    this.chars = handle.characteristics.map((c) => new StandInCharacteristic(this, c));
  }

  async getCharacteristic(name: BluetoothCharacteristicUUID): Promise<StandInCharacteristic> {
    // The name is checked before the connection, so a malformed UUID gives a TypeError even when
    // disconnected. As the method is async, each throw reaches the caller as a rejection.
    const uuid = canonicalUuid(name, 'Characteristic');
    this.device.gatt.checkConnected(DISCONNECTED_OPS);
    const c = this.chars.find((x) => x.uuid === uuid);
    if (!c) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service with UUID ${this.uuid}.`);
    return c;
  }

  async getCharacteristics(name?: BluetoothCharacteristicUUID): Promise<StandInCharacteristic[]> {
    const uuid = name === undefined ? undefined : canonicalUuid(name, 'Characteristic');
    this.device.gatt.checkConnected(DISCONNECTED_OPS);
    const found = this.chars.filter((c) => uuid === undefined || c.uuid === uuid);
    if (found.length === 0) throw domError('NotFoundError', `No Characteristics found in service.`);
    return found;
  }

  /** @internal */
  detach(): void {
    for (const c of this.chars) c.detach();
  }
}

class StandInServer {
  /**
   * Together with `connecting` this gives the state of the link: both unset means down,
   * `connecting` set means an attempt is under way, `connected` means operations are accepted.
   */
  connected = false;
  /**
   * Null until first asked for on a link, and again after the link ends.
   */
  private services: StandInService[] | null = null;
  private busy = false;
  /**
   * The reject callbacks of running operations. Membership also tells whether an operation is
   * still open: once its entry is gone, a late result is ignored.
   */
  private readonly pending = new Set<(error: Error) => void>();
  private connecting: Promise<StandInServer> | null = null;

  constructor(
    readonly device: StandInDevice,
    private readonly central: StandInCentral,
  ) {}

  connect(): Promise<StandInServer> {
    if (this.connected) return Promise.resolve(this);
    // Callers that overlap share one attempt and get the same promise, so the radio is asked to
    // connect once.
    if (this.connecting) return this.connecting;
    const sim = this.central.sim;
    const id = this.device.simId;
    const attempt = sim.connect(id).then(
      () => {
        this.connecting = null;
        this.connected = true;
        this.central.watchLink(this.device);
        return this;
      },
      () => {
        this.connecting = null;
        // Whatever the radio's reason was, the page gets a NetworkError. `connecting` is cleared
        // first so that a later call can try again.
        throw domError('NetworkError', 'Connection attempt failed.');
      },
    );
    this.connecting = attempt;
    return attempt;
  }

  disconnect(): void {
    if (!this.connected && !this.connecting) return;
    // Not awaited, and its failure is ignored: for the page the link is over at once, through
    // `linkEnded` below.
    void this.central.sim.disconnect(this.device.simId).catch(() => undefined);
    this.linkEnded();
  }

  async getPrimaryService(name: BluetoothServiceUUID): Promise<StandInService> {
    const uuid = canonicalUuid(name, 'Service');
    this.checkConnected(DISCONNECTED_SERVICES);
    // Permission is tested before existence, so a service the page wasn't granted gives
    // SecurityError whether or not the device has it.
    if (!this.device.allowed(uuid)) throw domError('SecurityError', NOT_ALLOWED);
    const s = this.discovered().find((x) => x.uuid === uuid);
    if (!s) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return s;
  }

  async getPrimaryServices(name?: BluetoothServiceUUID): Promise<StandInService[]> {
    const uuid = name === undefined ? undefined : canonicalUuid(name, 'Service');
    this.checkConnected(DISCONNECTED_SERVICES);
    if (uuid !== undefined && !this.device.allowed(uuid)) throw domError('SecurityError', NOT_ALLOWED);
    // Without a name the services not granted are left out silently; with a name, permission has
    // already been checked above.
    const found = this.discovered().filter((s) => (uuid === undefined ? this.device.allowed(s.uuid) : s.uuid === uuid));
    if (found.length === 0) throw domError('NotFoundError', 'No Services found in device.');
    return found;
  }

  /** @internal */
  checkConnected(message: string): void {
    if (!this.connected) throw domError('NetworkError', message);
  }

  /**
   * @internal One GATT operation: refused while another is pending on this device, failed when
   * the link ends before it completes.
   */
  operation<T>(run: (central: StandInCentral) => Promise<T> | T): Promise<T> {
    if (!this.connected) return Promise.reject(domError('NetworkError', DISCONNECTED_OPS));
    // A refused call returns here without touching `busy` or `pending`, so the running operation
    // isn't disturbed.
    if (this.busy) {
      this.central.stats.refusedOverlaps++;
      return Promise.reject(domError('NetworkError', IN_PROGRESS));
    }
    this.busy = true;
    // Counted on acceptance, before the callback checks the characteristic's properties, so an
    // operation refused as not permitted is included.
    this.central.stats.operations++;
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => {
        this.pending.delete(fail);
        reject(error);
      };
      this.pending.add(fail);
      // Starting from a resolved promise turns a synchronous throw in `run` into a rejection,
      // handled like any other failure.
      Promise.resolve()
        .then(() => run(this.central))
        .then(
          (value) => {
            // If the link ended meanwhile, the page has already had its rejection. Returning
            // before `busy` is touched matters: by now the slot may belong to an operation started
            // after a reconnect.
            if (!this.pending.has(fail)) return;
            this.pending.delete(fail);
            this.busy = false;
            resolve(value);
          },
          (error: unknown) => {
            if (!this.pending.has(fail)) return;
            this.pending.delete(fail);
            this.busy = false;
            // Errors raised on purpose by the callbacks are DOMExceptions and pass unchanged;
            // anything else from the simulated radio becomes a general NetworkError.
            reject(error instanceof DOMException ? error : domError('NetworkError', 'GATT Error: Unknown.'));
          },
        );
    });
  }

  /** @internal the link is gone (asked for or dropped): pending operations fail, the event fires. */
  linkEnded(): void {
    // Taken before the state is cleared. After a requested disconnect the radio's own report can
    // bring a second call; unless a new connection has begun, it finds both unset and fires no
    // second event.
    const wasUp = this.connected || this.connecting !== null;
    this.connected = false;
    this.connecting = null;
    this.busy = false;
    for (const fail of [...this.pending]) fail(domError('NetworkError', DISCONNECTED_OPS));
    this.pending.clear();
    for (const s of this.services ?? []) s.detach();
    // Dropped so that a new link builds new service and characteristic objects; the page has to
    // look them up again after reconnecting.
    this.services = null;
    // Comes last, when the state is fully reset, so a handler that calls `connect` at once starts
    // from a clean server.
    if (wasUp) this.device.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true }));
  }

  private discovered(): StandInService[] {
    // Built on first use and kept for the life of the link, so that the page gets the same objects
    // each time it asks.
    this.services ??= this.central.sim.device(this.device.simId).services.map((s) => new StandInService(this.device, s));
    return this.services;
  }
}

class StandInDevice extends EventTarget {
  readonly id: string;
  readonly gatt: StandInServer;
  watchingAdvertisements = false;
  private watchAbort: (() => void) | null = null;

  constructor(
    readonly simId: string,
    private readonly central: StandInCentral,
    private readonly allowedServices: Set<string>,
  ) {
    super();
    this.id = pageId(simId);
    this.gatt = new StandInServer(this, central);
    // Defined on the instance only when the option is set. Otherwise the property is missing and a
    // page testing for it sees no support.
    if (central.options.watchAdvertisements) {
      Object.defineProperty(this, 'watchAdvertisements', { value: this.watch.bind(this) });
      Object.defineProperty(this, 'unwatchAdvertisements', { value: this.unwatch.bind(this) });
    }
  }

  get name(): string | undefined {
    // Read from the simulated device on each access. An empty name becomes undefined, which is how
    // Web Bluetooth reports a device without one.
    return this.central.sim.device(this.simId).name || undefined;
  }

  forget(): Promise<void> {
    // The link is closed and the watch ended before the grant goes, while the central still knows
    // this object.
    this.gatt.disconnect();
    this.unwatch();
    this.central.revoke(this);
    return Promise.resolve();
  }

  /** @internal */
  allowed(uuid: string): boolean {
    // The blocklist wins over the grant: a page may name service 0x1800 in `optionalServices`, yet
    // reaching for it still gives SecurityError.
    return !BLOCKED_SERVICES.has(uuid) && this.allowedServices.has(uuid);
  }

  /** @internal the page's grant grows when the device is chosen again with more services. */
  allow(services: Iterable<string>): void {
    for (const s of services) this.allowedServices.add(s);
  }

  private watch(options: { signal?: AbortSignal } = {}): Promise<void> {
    // A signal that is already aborted fires no further event, so it has to be tested before
    // listening.
    if (options.signal?.aborted) return Promise.reject(domError('AbortError', 'The Bluetooth operation was cancelled.'));
    this.watchingAdvertisements = true;
    this.central.setWatching(this, true);
    const onAbort = () => this.unwatch();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    this.watchAbort = () => options.signal?.removeEventListener('abort', onAbort);
    return Promise.resolve();
  }

  private unwatch(): void {
    this.watchAbort?.();
    this.watchAbort = null;
    // Makes repeated calls harmless: `forget` calls this whether or not the device is being
    // watched.
    if (!this.watchingAdvertisements) return;
    this.watchingAdvertisements = false;
    this.central.setWatching(this, false);
  }
}

/** The object installed as `navigator.bluetooth`. */
class StandInCentral extends EventTarget {
  readonly stats: StandInStats = { refusedOverlaps: 0, operations: 0 };
  /**
   * One object per simulated device, keyed by its simulated identifier, so the page gets the same
   * instance from `requestDevice` and `getDevices`.
   */
  private readonly devices = new Map<string, StandInDevice>();
  private granted: Grant[];
  private readonly watched = new Set<StandInDevice>();
  private scanSub: BleSubscription | null = null;
  private scanningSub: BleSubscription | null = null;
  private readonly linkSubs = new Map<string, BleSubscription>();
  private readonly grantStore: GrantStore;

  constructor(
    readonly sim: SimCentral,
    readonly options: WebBluetoothStandInOptions,
  ) {
    super();
    this.grantStore = options.grants ?? localGrants();
    // Grants for devices this simulation doesn't have are left out, since `getDevices` would
    // otherwise offer objects with nothing behind them. The store itself changes only at the next
    // save.
    this.granted = this.grantStore.load().filter((g) => sim.devices.some((d) => d.id === g.id));
    // An own property with the value undefined hides the method of the class, so a page testing
    // for `getDevices` finds nothing to call.
    if (options.getDevices === false) Object.defineProperty(this, 'getDevices', { value: undefined });
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.sim.adapterState() === 'on');
  }

  async requestDevice(options?: RequestDeviceOptions): Promise<StandInDevice> {
    const active = this.options.activation ?? (() => navigator.userActivation?.isActive ?? false);
    // The activation is tested first, before any await, so it reflects the moment of the call and
    // not the time after the chooser.
    if (!active()) {
      throw domError(
        'SecurityError',
        "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
      );
    }
    const { filters, optional } = checkOptions(options);
    if (this.sim.adapterState() !== 'on') throw domError('NotFoundError', 'Bluetooth adapter not available.');
    // This list is fixed before the chooser opens, and the index it returns refers to it, so
    // devices that move in or out of range meanwhile can't shift the choice.
    const candidates = this.sim.devices.filter(
      (d) => d.inRange && (filters === null || filters.some((f) => matches(d, f))),
    );
    const chooser = this.options.chooser ?? domChooser;
    const picked = await chooser(candidates.map((d) => ({ name: d.name, id: pageId(d.id) })));
    // The second test catches an index outside the list from a custom chooser; it is treated like
    // a cancel.
    if (picked === null || !candidates[picked]) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    const sim = candidates[picked];
    const services = new Set([...(filters ?? []).flatMap((f) => f.services ?? []), ...optional]);
    const earlier = this.granted.find((g) => g.id === sim.id);
    // Grants only grow: if the device was given with service A and is now chosen with B, the page
    // holds A and B. The old entry is replaced below, so there is one grant per device.
    const all = new Set([...(earlier?.services ?? []), ...services]);
    this.granted = [...this.granted.filter((g) => g.id !== sim.id), { id: sim.id, services: [...all] }];
    this.grantStore.save(this.granted);
    const device = this.deviceFor(sim.id, all);
    // Needed when the device object already exists, because `deviceFor` then ignores the services
    // passed to it and the new ones would stay refused.
    device.allow(all);
    return device;
  }

  getDevices(): Promise<StandInDevice[]> {
    return Promise.resolve(this.granted.map((g) => this.deviceFor(g.id, new Set(g.services))));
  }

  /** @internal */
  revoke(device: StandInDevice): void {
    this.granted = this.granted.filter((g) => g.id !== device.simId);
    this.grantStore.save(this.granted);
    // A later choice of the same device makes a new object, without the old permissions. Its page
    // identifier is the same, being computed from the simulated one.
    this.devices.delete(device.simId);
  }

  /** @internal listens for the end of a link made through the stand-in. */
  watchLink(device: StandInDevice): void {
    // One listener per device: the one of an earlier link is cancelled, or it would report the end
    // of the new link as well.
    this.linkSubs.get(device.simId)?.cancel();
    const sub = this.sim.onConnectionState(device.simId, (state) => {
      if (state !== 'disconnected') return;
      // Serves one link only; the next successful `connect` installs a new listener.
      sub.cancel();
      this.linkSubs.delete(device.simId);
      device.gatt.linkEnded();
    });
    this.linkSubs.set(device.simId, sub);
  }

  /** @internal one latency step of the simulated radio (a read). */
  latencyStep(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.sim.latency.writeMs));
  }

  /** @internal while any device is watched, the simulated radio scans and hands its advertisements on. */
  setWatching(device: StandInDevice, on: boolean): void {
    if (on) this.watched.add(device);
    else this.watched.delete(device);
    // The first watched device starts the scan and the subscriptions, further ones join it, and
    // removing the last one ends it all. `scanSub` marks whether it is running.
    if (this.watched.size > 0 && !this.scanSub) {
      this.scanSub = this.sim.onScanResults((results) => {
        for (const r of results) {
          const d = [...this.watched].find((w) => w.simId === r.device.deviceId);
          // The scan reports everything in reach, but only watched devices get an event.
          if (!d) continue;
          const event = new Event('advertisementreceived');
          const manufacturerData = new Map<number, DataView>(r.manufacturerData.map((m) => [m.companyId, viewOf(m.data)]));
          // The fields are added to a plain Event, in the shape of an advertisement event. What
          // the simulation doesn't supply is present but undefined or empty.
          Object.assign(event, {
            device: d,
            name: r.name || undefined,
            rssi: r.rssi,
            txPower: undefined,
            appearance: undefined,
            uuids: [],
            manufacturerData,
            serviceData: new Map(),
          });
          d.dispatchEvent(event);
        }
      });
      // A scan of the simulated radio ends by itself: start it again while devices are watched.
      this.scanningSub = this.sim.onScanningState((scanning) => {
        if (!scanning && this.watched.size > 0) void this.sim.startScan({ timeoutMs: 60_000 }).catch(() => undefined);
      });
      void this.sim.startScan({ timeoutMs: 60_000 }).catch(() => undefined);
    } else if (this.watched.size === 0 && this.scanSub) {
      this.scanSub.cancel();
      this.scanSub = null;
      // The listener that restarts scans is cancelled before the scan is stopped, so this stop
      // isn't answered with a new start.
      this.scanningSub?.cancel();
      this.scanningSub = null;
      void this.sim.stopScan();
    }
  }

  private deviceFor(simId: string, services: Set<string>): StandInDevice {
    let d = this.devices.get(simId);
    if (!d) {
      // The set is copied because the device adds to its own set later, which must not alter the
      // caller's.
      d = new StandInDevice(simId, this, new Set(services));
      this.devices.set(simId, d);
    }
    return d;
  }
}

/** The installed stand-in, with its counts. */
export interface WebBluetoothStandIn {
  readonly bluetooth: Bluetooth;
  /**
   * The live object, not a snapshot: the counts go on rising as the page works.
   */
  readonly stats: StandInStats;
  /** The page-facing identifier of a simulated device. */
  pageId(simId: string): string;
}

/** Builds the stand-in over the simulated central (without installing it). */
export function createWebBluetoothStandIn(sim: SimCentral, options: WebBluetoothStandInOptions = {}): WebBluetoothStandIn {
  const central = new StandInCentral(sim, options);
  // The cast is needed because the class implements only part of the `Bluetooth` type. `pageId` is
  // handed out so that tests can work out which identifier the page will see.
  return { bluetooth: central as unknown as Bluetooth, stats: central.stats, pageId };
}

/** Installs the stand-in as `navigator.bluetooth`. */
export function installWebBluetoothStandIn(sim: SimCentral, options: WebBluetoothStandInOptions = {}): WebBluetoothStandIn {
  const standIn = createWebBluetoothStandIn(sim, options);
  // `navigator.bluetooth` is a read-only accessor on the prototype, so it can't simply be
  // assigned; an own property hides it. `configurable` allows a later install to replace this one.
  Object.defineProperty(navigator, 'bluetooth', { value: standIn.bluetooth, configurable: true });
  return standIn;
}
