// One simulated pack with a parameter memory, wired straight to the real application view model
// and protocol handler: the set-up of the parameter tests and of the parameter tool. Whoever uses
// it drives the timers (fake timers in tests, a virtual clock in the tool).

import { rememberedDevices } from '../bluetooth_base/base/relink';
import { AppViewModel } from '../base/app_view_model';
import { setBlePort } from '../platform/ble';
import { PackPort } from '../sim/pack_port';
import { createParamPack, type ParamVariant } from '../sim/param_behaviors';
import type { ParameterValues } from '../sim/param_memory';
import type { PackCapabilities } from '../sim/pack';
import type { DeviceCloud } from '../bluetooth_base/base/ask_view_model';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { listenRegisterReplies } from '../bluetooth_base/utils/add_jbd';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { Subscription } from '../bluetooth_base/utils/event_bus';

export const PARAM_RIG_DEVICE = 'C8:47:8C:10:00:01';

export interface ParamRigOptions {
  capabilities?: Partial<PackCapabilities>;
  values?: ParameterValues;
  cloud?: DeviceCloud;
}

export function paramRig(variant: ParamVariant, options: ParamRigOptions = {}) {
  AppUtils.resetGlobals();
  rememberedDevices.clear();
  const port = new PackPort();
  setBlePort(port);
  const { pack, memory } = createParamPack(variant, options.capabilities, { values: options.values });
  const vm = new AppViewModel({ history: { sendDetail: () => {} }, cloud: options.cloud });
  vm.addJbd.enabled = true;
  const bean = new BluetoothBean({ deviceId: PARAM_RIG_DEVICE }, 'A4:C1:38:5E:00:01', -60, 1);
  vm.addJbd.setJBD(vm, bean, port.add(PARAM_RIG_DEVICE, pack));
  // Linked as far as the view model is concerned: its sessions need a link.
  bean.linked = true;
  const subs: Subscription[] = [listenRegisterReplies(vm.addJbd)];
  return {
    port,
    pack,
    memory,
    vm,
    bean,
    /** Frames written to the pack so far, lower-case hex. */
    sent: (): string[] => port.writes.map((w) => w.hex),
    close(): void {
      for (const s of subs) s.cancel();
      vm.dispose();
      pack.detach();
      setBlePort(null);
      AppUtils.resetGlobals();
      rememberedDevices.clear();
    },
  };
}

export type ParamRig = ReturnType<typeof paramRig>;
