// The rule for a new Bluetooth module name, shared by the drawer's rename and a pushed
// "bluetoothName": printable ASCII only (the rename frame carries one byte per character and
// its length in one byte), with the "VAN" prefix the device list filters by.

export const NAME_PREFIX = 'VAN';
/** The frame's length byte holds the name's length. */
const MAX_NAME_BYTES = 255;

export type RenameRefusal = 'empty' | 'ascii' | 'too_long';

/** The name as it will be written, or why it cannot be: "VAN" in front unless it starts so (any case). */
export function renamedName(
  input: string,
): { ok: true; name: string } | { ok: false; reason: RenameRefusal } {
  if (input === '') return { ok: false, reason: 'empty' };
  if (!/^[\x20-\x7e]+$/.test(input)) return { ok: false, reason: 'ascii' };
  const name = input.toUpperCase().startsWith(NAME_PREFIX) ? input : NAME_PREFIX + input;
  if (name.length > MAX_NAME_BYTES) return { ok: false, reason: 'too_long' };
  return { ok: true, name };
}
