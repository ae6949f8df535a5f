// One simulated module with the firmware update service on a simulated central, linked, with the
// device record's OTA characteristic set as service discovery sets it: the set-up of the update
// tests and of the update tool. Whoever uses it drives the timers.

import { rememberedDevices } from '../bluetooth_base/base/relink';
import { OTA_CHARACTERISTIC, OTA_SERVICE, sameUuid, setBlePort } from '../platform/ble';
import { SimCentral } from '../platform/simulated/central';
import { otaLinkLimitMs, otaLinkOptions, type OtaLinkOptions } from '../sim/ota_target';
import { mulberry32 } from '../sim/pack';
import { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';

export const OTA_RIG_DEVICE = 'C8:47:8C:10:00:09';

export interface OtaRigOptions {
  link?: Partial<OtaLinkOptions>;
  /** The characteristic takes writes with response only. */
  withResponseOnly?: boolean;
}

/** A reproducible image of `bytes` bytes. */
export function generatedImage(bytes: number, seed = 42): Uint8Array {
  const random = mulberry32(seed);
  return Uint8Array.from({ length: bytes }, () => Math.floor(random() * 256));
}

/** The image the module keeps equals `image` followed by the FF padding of its last packet. */
export function bitExact(kept: Uint8Array | null, image: Uint8Array): boolean {
  if (!kept || kept.length !== Math.ceil(image.length / 16) * 16) return false;
  for (let i = 0; i < kept.length; i++) if (kept[i] !== (i < image.length ? image[i] : 0xff)) return false;
  return true;
}

export async function otaRig(options: OtaRigOptions = {}) {
  AppUtils.resetGlobals();
  rememberedDevices.clear();
  const central = new SimCentral({
    devices: [
      {
        id: OTA_RIG_DEVICE,
        name: 'VAN-OTA-RIG',
        mac: 'A4:C1:38:5E:00:09',
        ota: true,
        otaLink: options.link,
        otaWithResponseOnly: options.withResponseOnly,
      },
    ],
  });
  setBlePort(central);
  const device = central.device(OTA_RIG_DEVICE);
  const bean = new BluetoothBean({ deviceId: OTA_RIG_DEVICE }, 'A4:C1:38:5E:00:09', -60, 1);
  // Linked as far as the engine is concerned: its sessions need a link.
  bean.linked = true;
  const connect = async () => {
    await central.connect(OTA_RIG_DEVICE);
    const services = await central.discoverServices(OTA_RIG_DEVICE);
    const ota = services.find((s) => sameUuid(s.uuid, OTA_SERVICE));
    bean.otaCharacteristic = ota?.characteristics.find((c) => sameUuid(c.uuid, OTA_CHARACTERISTIC)) ?? null;
  };
  const link = otaLinkOptions(options.link);
  return {
    central,
    device,
    target: device.otaTarget!,
    bean,
    connect,
    /** The link model's shortest time for `packets` packets with the characteristic's write kind. */
    limitMs: (packets: number) => otaLinkLimitMs(packets, options.withResponseOnly ?? false, link),
    close(): void {
      central.dispose();
      setBlePort(null);
      AppUtils.resetGlobals();
      rememberedDevices.clear();
    },
  };
}

export type OtaRig = Awaited<ReturnType<typeof otaRig>>;
