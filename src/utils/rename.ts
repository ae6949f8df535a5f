// Renaming a pack's Bluetooth module: the name gets the "VAN" prefix the device list filters
// by, goes out as the module's rename frame in 20-byte pieces, and takes effect when the link
// ends; the pack then advertises it and the device list scans again ("nameChange").

import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { BluetothChange } from '../bluetooth_base/utils/bluetooth_change';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { beginCommandSession } from '../bluetooth_base/utils/command_session';
import { renamedName, type RenameRefusal } from '../bluetooth_base/utils/bluetooth_name';

// The name rule lives with the engine: a pushed name follows it too.
export { NAME_PREFIX, renamedName, type RenameRefusal } from '../bluetooth_base/utils/bluetooth_name';

/** Bytes per write of the rename frame. */
export const RENAME_PIECE_BYTES = 20;
export const RENAME_PIECE_PAUSE_MS = 10;
/** Quiet time before the frame (polling has stopped) and after it (the module has taken it). */
export const RENAME_SETTLE_MS = 500;

export type RenameResult = { ok: true; name: string } | { ok: false; reason: RenameRefusal | 'link_lost' };

/** What the rename needs of the view model: ending the device's link. */
export interface RenameHost {
  endLink(device: BluetoothBean): Promise<void>;
}

/** The rename frame cut into the pieces that are written one after the other (hex texts). */
export function renamePieces(name: string): string[] {
  const frame = BluetothChange.changeName([...name].map((c) => c.charCodeAt(0)));
  const pieces: string[] = [];
  for (let i = 0; i < frame.length; i += RENAME_PIECE_BYTES * 2)
    pieces.push(frame.slice(i, i + RENAME_PIECE_BYTES * 2));
  return pieces;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes the new name to the device and ends its link. A refused name sends nothing and holds
 * nothing; a link that ends before the whole frame went out stops the rename.
 */
export async function changeName(
  host: RenameHost,
  device: BluetoothBean,
  input: string,
): Promise<RenameResult> {
  const checked = renamedName(input);
  if (!checked.ok) return checked;
  const session = beginCommandSession(device, 'rename');
  let lost = false;
  session.onLinkLost(() => {
    lost = true;
  });
  try {
    await pause(RENAME_SETTLE_MS);
    for (const piece of renamePieces(checked.name)) {
      if (lost) return { ok: false, reason: 'link_lost' };
      device.sendMessage(piece);
      await pause(RENAME_PIECE_PAUSE_MS);
    }
    await pause(RENAME_SETTLE_MS);
  } finally {
    session.end();
  }
  // A link that ended before the module took the whole frame may have taken none of it: the
  // pack keeps its name and stays remembered.
  if (lost) return { ok: false, reason: 'link_lost' };
  await host.endLink(device);
  AppUtils.eventBus.emitMap({ nameChange: device });
  return { ok: true, name: checked.name };
}
