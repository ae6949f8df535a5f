// Parameter backup files: every parameter of the settings screen with its cloud key, value and
// unit, the switch registers as bit strings, and the pack they came from. A restore compares a
// file with what the pack holds now and refuses files it cannot trust.
//
// {"format": "vantoria-bms-parameters", "version": 1, "date": "2026-…Z", "name": "VAN…",
//  "mac": "A4:…", "cells": 16, "parameters": [{"key": "cellNumber", "value": "16", "unit": ""}, …]}

import { PARAM_TABLE, SCREEN_PARAMETERS } from '../model/param_tables';
import { sameValueText } from '../model/set_bean';

export const BACKUP_FORMAT = 'vantoria-bms-parameters';
export const BACKUP_VERSION = 1;
/** Larger files are not backups of ours. */
export const BACKUP_MAX_CHARS = 256 * 1024;
/** Keys of the switch registers, saved as 16 bit characters, bit 0 first. */
export const FUNCTION_KEY = 'Bite';
export const NTC_KEY = 'ntc';
/** Rows a restore never writes: read-only facts and the pack's serial number (its identity). */
const NOT_RESTORED_ROWS: readonly number[] = [
  ...SCREEN_PARAMETERS.filter((p) => p.readOnly).map((p) => p.row),
  36,
];
const CELLS_ROW = 0;

export interface BackupEntry {
  key: string;
  value: string;
  unit: string;
}

export interface ParamBackupFile {
  format: string;
  version: number;
  date: string;
  name: string;
  mac: string;
  cells: number;
  parameters: BackupEntry[];
}

export type BackupRefusal = 'malformed' | 'version' | 'cells' | 'unread';

/** What a backup is made from and restored into: the settings screen's rows and switches. */
export interface BackupSource {
  readonly parameters: ReadonlyArray<{
    readonly value: string;
    readonly unit: string;
    readonly rawHex?: string;
  }>;
  readonly functionBits: { readonly bits: string; readonly isRead: boolean };
  readonly ntcBits: { readonly bits: string; readonly isRead: boolean };
}

/** One difference between a file and the pack. `row` is a screen row, or a switch register key. */
export interface RestoreChange {
  row: number | typeof FUNCTION_KEY | typeof NTC_KEY;
  key: string;
  from: string;
  to: string;
  unit: string;
}

const keyOfRow = (row: number): string => PARAM_TABLE[SCREEN_PARAMETERS[row].blockIndex].key;

function allRead(source: BackupSource): boolean {
  return source.parameters.every((p) => p.rawHex !== undefined);
}

/** The backup of what the screen shows; refused until every row has been read. */
export function makeBackup(
  source: BackupSource,
  pack: { name: string; mac: string },
  date: Date = new Date(),
): { ok: true; file: ParamBackupFile } | { ok: false; reason: 'unread' } {
  if (!allRead(source)) return { ok: false, reason: 'unread' };
  const parameters: BackupEntry[] = source.parameters.map((p, row) => ({
    key: keyOfRow(row),
    value: p.value,
    unit: p.unit,
  }));
  if (source.functionBits.isRead)
    parameters.push({ key: FUNCTION_KEY, value: source.functionBits.bits, unit: '' });
  if (source.ntcBits.isRead) parameters.push({ key: NTC_KEY, value: source.ntcBits.bits, unit: '' });
  return {
    ok: true,
    file: {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      date: date.toISOString(),
      name: pack.name,
      mac: pack.mac,
      cells: Number(source.parameters[CELLS_ROW].value),
      parameters,
    },
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Reads a backup file; refuses anything that is not one of ours or comes from an unknown version. */
export function parseBackup(
  text: string,
): { ok: true; file: ParamBackupFile } | { ok: false; reason: 'malformed' | 'version' } {
  if (text.length > BACKUP_MAX_CHARS) return { ok: false, reason: 'malformed' };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    return { ok: false, reason: 'malformed' };
  const o = json as Record<string, unknown>;
  if (o.format !== BACKUP_FORMAT) return { ok: false, reason: 'malformed' };
  if (typeof o.version !== 'number' || !Number.isInteger(o.version))
    return { ok: false, reason: 'malformed' };
  if (o.version !== BACKUP_VERSION) return { ok: false, reason: 'version' };
  if (!isText(o.date) || !isText(o.name) || !isText(o.mac)) return { ok: false, reason: 'malformed' };
  if (typeof o.cells !== 'number' || !Number.isInteger(o.cells) || o.cells < 1 || o.cells > 32)
    return { ok: false, reason: 'malformed' };
  if (!Array.isArray(o.parameters)) return { ok: false, reason: 'malformed' };
  const parameters: BackupEntry[] = [];
  const seen = new Set<string>();
  for (const e of o.parameters as unknown[]) {
    if (typeof e !== 'object' || e === null) return { ok: false, reason: 'malformed' };
    const { key, value, unit } = e as Record<string, unknown>;
    if (!isText(key) || !isText(value) || !isText(unit) || seen.has(key))
      return { ok: false, reason: 'malformed' };
    seen.add(key);
    parameters.push({ key, value, unit });
  }
  return {
    ok: true,
    file: {
      format: BACKUP_FORMAT,
      version: o.version,
      date: o.date,
      name: o.name,
      mac: o.mac,
      cells: o.cells,
      parameters,
    },
  };
}

/**
 * The changes a restore of `file` would write, in screen order (switch registers last). Refused
 * while the pack is not fully read, for another cell count, and for an entry whose unit or bit
 * string does not fit (a file edited by hand is not guessed at).
 */
export function diffBackup(
  source: BackupSource,
  file: ParamBackupFile,
): { ok: true; changes: RestoreChange[] } | { ok: false; reason: BackupRefusal } {
  if (!allRead(source)) return { ok: false, reason: 'unread' };
  if (file.cells !== Number(source.parameters[CELLS_ROW].value)) return { ok: false, reason: 'cells' };
  // The header is not trusted alone: the file's own cell count must say the same.
  const ownCells = file.parameters.find((e) => e.key === keyOfRow(CELLS_ROW));
  if (ownCells && Number(ownCells.value) !== file.cells) return { ok: false, reason: 'cells' };
  const rowOfKey = new Map(source.parameters.map((_, row) => [keyOfRow(row), row]));
  const changes: RestoreChange[] = [];
  const switches: RestoreChange[] = [];
  for (const e of file.parameters) {
    if (e.key === FUNCTION_KEY || e.key === NTC_KEY) {
      if (!/^[01]{16}$/.test(e.value)) return { ok: false, reason: 'malformed' };
      const bits = (e.key === FUNCTION_KEY ? source.functionBits : source.ntcBits).bits;
      const read = (e.key === FUNCTION_KEY ? source.functionBits : source.ntcBits).isRead;
      if (!read) return { ok: false, reason: 'unread' };
      if (bits !== e.value) switches.push({ row: e.key, key: e.key, from: bits, to: e.value, unit: '' });
      continue;
    }
    const row = rowOfKey.get(e.key);
    if (row === undefined) continue; // a parameter this app does not show
    const current = source.parameters[row];
    if (e.unit !== current.unit) return { ok: false, reason: 'malformed' };
    if (NOT_RESTORED_ROWS.includes(row) || sameValueText(e.value, current.value)) continue;
    changes.push({ row, key: e.key, from: current.value, to: e.value, unit: current.unit });
  }
  changes.sort((a, b) => (a.row as number) - (b.row as number));
  return { ok: true, changes: [...changes, ...switches] };
}

/** A file name for a backup of the pack: its name (letters and digits) and the date. */
export function backupFileName(name: string, date: Date = new Date()): string {
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || 'pack';
  const stamp = date.toISOString().slice(0, 19).replace(/[:T]/g, '-');
  return `${safe}-${stamp}.json`;
}
