// The side drawer: a few facts about the linked pack and the app, and the menu of everything that
// concerns one device outside the live views. It is built each time it opens and dropped when it
// closes; its bus listeners live exactly as long.
import { useEffect, useReducer } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { showDialogDeviceCheck } from '../base/dialog_device_check';
import { showDialogInputView } from '../base/dialog_input_view';
import { showDialogLanguageView } from '../base/dialog_language_view';
import { useLocalizations } from '../base/language_view';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { config } from '../config';
import {
  language,
  languageIndexOf,
  type AppLocalizations,
  type AppLocalizationsKey,
} from '../gen_l10n/app_localizations';
import { appLanguage } from '../gen_l10n/language_state';
import { img } from '../theme/images';
import { getProtectionOfStateShot, getTempUnit, protectionStateOf } from '../utils/utils';
import { DASH } from './dashboard_one_model';
import type { PackSnapshot } from '../base/pack_view_state';
import { useLongPress } from './gestures';
import { showToast } from './ui_host';
import * as cloudMenu from './cloud_menu';
import { cloudGate } from './cloud_gate_model';

/** What a menu entry does with the device it is for; the drawer has closed by then. */
export interface DeviceActionContext {
  model: AppViewModel;
  device: BluetoothBean;
  l10n: AppLocalizations;
}
export type DeviceAction = (context: DeviceActionContext) => void | Promise<void>;
export type PlainAction = (context: { model: AppViewModel; l10n: AppLocalizations }) => void | Promise<void>;

/**
 * The device menu's actions, each supplied by its screen's module. An entry whose action is not
 * there is shown switched off.
 */
export interface DeviceMenuActions {
  /** Entry 1, long press, after the settings access code. */
  advancedSettings?: DeviceAction;
  /** Entry 2, for the single linked device. */
  rename?: DeviceAction;
  bmsHistory?: DeviceAction;
  history?: DeviceAction;
  email?: PlainAction;
  website?: PlainAction;
  phone?: PlainAction;
  /** Entry 9, after the settings access code. */
  pwdSet?: DeviceAction;
  pwdLog?: DeviceAction;
  report?: DeviceAction;
  helpEmail?: DeviceAction;
  /** The alarms screen: the rules and the alarms raised. */
  alarms?: PlainAction;
}

export const deviceMenu: DeviceMenuActions = {
  advancedSettings: async ({ model, device }) => {
    const { AdvancedSetting } = await import('./advanced_setting');
    void AdvancedSetting.open(device, model);
  },

  rename: async ({ model, device, l10n }) => {
    const { changeName } = await import('./rename_dialog');
    await changeName(model, device, l10n);
  },

  bmsHistory: (context) => import('./bms_history').then((m) => m.openBmsHistory(context)),

  history: (context) => import('./history').then((m) => m.openHistory(context)),

  email: cloudMenu.openMail,

  website: cloudMenu.openWebsite,

  phone: cloudMenu.openDialler,

  pwdSet: cloudMenu.pwdSet,

  pwdLog: cloudMenu.pwdLog,

  report: cloudMenu.report,

  helpEmail: cloudMenu.helpEmail,

  alarms: ({ model }) => import('./alarms').then((m) => m.openAlarms(model)),
};

/**
 * The device choice: no linked device → the `no_link` message; one → the action at once; several →
 * the picker, then the action with the device picked.
 */
async function getDevices(
  model: AppViewModel,
  l10n: AppLocalizations,
  action: (device: BluetoothBean) => void | Promise<void>,
): Promise<void> {
  const candidates = [...model.linkedDevices];
  if (candidates.length === 0) {
    showToast(l10n.no_link);
    return;
  }
  if (candidates.length === 1) {
    await action(candidates[0]);
    return;
  }
  const picked = await showDialogDeviceCheck(
    candidates.map((device) => ({ device, name: model.nameOf(device.device) })),
  );
  if (picked) await action(picked);
}

/** The settings access code prompt: true when the code was entered, false after the error message. */
async function askAccessCode(l10n: AppLocalizations, code: string): Promise<boolean> {
  const text = await showDialogInputView({ hint: l10n.please_pwd, masked: true });
  if (text === null) return false;
  if (text === code) return true;
  showToast(l10n.pwd_err);
  return false;
}

function setting(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

/** A cloud entry goes ahead only for a pack with a MAC and with network; otherwise the screen says why. */
function cloudOpen(device: BluetoothBean, l10n: AppLocalizations): boolean {
  const gate = cloudGate(device.mac, navigator.onLine);
  if (gate === 'no_mac') showToast(l10n.str_no_mac_cloud);
  if (gate === 'offline') showToast(l10n.str_cloud_offline);
  return gate === 'open';
}

/** A menu action that fails says so: a tap that opens nothing and says nothing looks like a dead button. */
function run(l10n: AppLocalizations, task: () => void | Promise<void>): void {
  void Promise.resolve()
    .then(task)
    .catch((err: unknown) => {
      console.warn('device menu action failed', err);
      showToast(l10n.str_action_failed);
    });
}

interface Entry {
  key: string;
  label: string;
  value: string;
  chevron: boolean;
  /** A vendor contact: its value never breaks inside, it moves below the label when it must. */
  contact?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
}

interface AboutViewProps {
  model: AppViewModel;
  /** Closes the drawer; called before an action opens its screen. */
  closeDrawer?: () => void;
}

/** Redraws on every device record, every "断开" and every "Degree_Change" while the drawer is open. */
function useDrawerListeners(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const bus = AppUtils.eventBus;
    const subs = [
      bus.onRecord(() => redraw()),
      bus.onMap((event) => {
        if (event.断开 !== undefined) redraw();
      }),
      bus.onText((text) => {
        if (text === 'Degree_Change') redraw();
      }),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);
}

/** The arrow at the right of a drawer row that opens something. */
function Chevron() {
  return (
    <svg className="vb-drawer__chevron" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 6l6 6-6 6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function EntryRow({ entry }: { entry: Entry }) {
  const longPress = useLongPress(() => entry.onLongPress?.());
  const enabled = Boolean(entry.onTap || entry.onLongPress) || !entry.chevron;
  const handlers = entry.onLongPress ? longPress : {};
  const className = `vb-drawer__entry${enabled ? '' : ' vb-drawer__entry--pending'}${entry.onTap ? ' vb-drawer__entry--action' : ''}${entry.contact ? ' vb-drawer__entry--contact' : ''}`;
  const inside = (
    <>
      <span className="vb-drawer__label">{entry.label}</span>
      <span className="vb-drawer__value vb-num">{entry.value}</span>
      {entry.chevron && <Chevron />}
    </>
  );
  // An entry that does something is a button (reached by Tab, pressed by Enter); a plain fact is text.
  if (!entry.onTap && !entry.onLongPress) {
    return (
      <div className={className} aria-disabled={enabled ? undefined : true}>
        {inside}
      </div>
    );
  }
  return (
    <button type="button" className={className} onClick={entry.onTap} {...handlers}>
      {inside}
    </button>
  );
}

/** The pack's protections; a pack that has not answered, or stopped answering, is not "Normal". */
function protectionText(l10n: AppLocalizations, snap: PackSnapshot): string {
  if (snap.stale) return l10n.str_stale;
  if (!snap.read) return DASH;
  return getProtectionOfStateShot(l10n, protectionStateOf(snap.data));
}

export function AboutView({ model, closeDrawer }: AboutViewProps) {
  const vm = useViewModel(model);
  useDrawerListeners();
  const l10n = useLocalizations();
  const linked = vm.linkedDevices;
  const one = linked.length === 1 ? linked[0] : null;
  const label = (key: AppLocalizationsKey) => l10n[key];

  const forDevice = (action: DeviceAction | undefined, code?: string, cloud = false) =>
    action &&
    (() =>
      run(l10n, () =>
        getDevices(model, l10n, async (device) => {
          if (cloud && !cloudOpen(device, l10n)) return;
          if (code !== undefined && !(await askAccessCode(l10n, code))) return;
          closeDrawer?.();
          await action({ model, device, l10n });
        }),
      ));
  const plain = (action: PlainAction | undefined) => action && (() => run(l10n, () => action({ model, l10n })));
  const rename = deviceMenu.rename;

  const entries: Entry[] = [
    {
      key: 'protection',
      label: label('protection'),
      value: one ? protectionText(l10n, vm.packState(one).getSnapshot()) : '',
      chevron: false,
      onLongPress: forDevice(
        deviceMenu.advancedSettings,
        setting(() => config.settingsAccessCode),
      ),
    },
    ...(one
      ? [
          {
            key: 'rename',
            label: label('str_change_device_name'),
            value: vm.nameOf(one.device),
            chevron: false,
            onTap:
              rename &&
              (() =>
                run(l10n, async () => {
                  closeDrawer?.();
                  await rename({ model, device: one, l10n });
                })),
          },
        ]
      : []),
    {
      key: 'bmsHistory',
      label: label('str_bms_history'),
      value: '',
      chevron: true,
      onTap: forDevice(deviceMenu.bmsHistory),
    },
    {
      key: 'history',
      label: label('history'),
      value: '',
      chevron: true,
      onTap: forDevice(deviceMenu.history),
    },
    {
      key: 'alarms',
      label: label('alarms'),
      value: '',
      chevron: true,
      onTap:
        deviceMenu.alarms &&
        (() =>
          run(l10n, async () => {
            closeDrawer?.();
            await deviceMenu.alarms?.({ model, l10n });
          })),
    },
    ...(one ? [{ key: 'mac', label: 'Mac', value: one.mac || l10n.str_mac_hidden, chevron: false }] : []),
    {
      key: 'email',
      contact: true,
      label: label('email'),
      value: setting(() => config.contactEmail),
      chevron: true,
      onTap: plain(deviceMenu.email),
    },
    {
      key: 'website',
      contact: true,
      label: label('website'),
      value: setting(() => config.contactWeb).replace(/^https?:\/\//, ''),
      chevron: true,
      onTap: plain(deviceMenu.website),
    },
    {
      key: 'phone',
      contact: true,
      label: label('phone'),
      value: setting(() => config.contactPhone),
      chevron: true,
      onTap: plain(deviceMenu.phone),
    },
    {
      key: 'pwdSet',
      label: label('pwd_set'),
      value: '',
      chevron: true,
      onTap: forDevice(
        deviceMenu.pwdSet,
        setting(() => config.settingsAccessCode),
        true,
      ),
    },
    { key: 'pwdLog', label: label('pwd_f'), value: '', chevron: true, onTap: forDevice(deviceMenu.pwdLog, undefined, true) },
    {
      key: 'report',
      label: label('ask_for_help'),
      value: '',
      chevron: true,
      onTap: forDevice(deviceMenu.report, undefined, true),
    },
    {
      key: 'helpEmail',
      label: label('email_send'),
      value: '',
      chevron: true,
      onTap: forDevice(deviceMenu.helpEmail, undefined, true),
    },
    { key: 'version', label: label('version'), value: AppUtils.packageInfo?.version ?? '', chevron: false },
  ];

  const current = appLanguage.storedLanguageCode ?? appLanguage.languageCode;
  const currentName = language.find((r) => r.locale === current)?.name ?? '';
  const chooseLanguage = () => {
    void showDialogLanguageView(languageIndexOf(current)).then((record) => {
      if (record) void appLanguage.choose(record.locale);
    });
  };

  return (
    <div className="vb-drawer__body">
      <div className="vb-drawer__header">
        <img
          className="vb-img vb-drawer__emblem"
          src={img('assets/images/img_voltage_top_1.png')}
          alt=""
          draggable={false}
        />
        <div className="vb-drawer__brand">
          <div className="vb-drawer__brand-name">Vantoria</div>
          <div className="vb-drawer__brand-line">Battery Management</div>
        </div>
      </div>
      <div className="vb-drawer__list">
        {entries.map((entry) => (
          <EntryRow key={entry.key} entry={entry} />
        ))}
      </div>
      <div className="vb-drawer__footer">
        <button type="button" className="vb-drawer__language" onClick={chooseLanguage}>
          <svg className="vb-drawer__language-icon" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
            <path
              d="M3 12h18M12 3c2.6 2.7 3.8 5.7 3.8 9s-1.2 6.3-3.8 9M12 3c-2.6 2.7-3.8 5.7-3.8 9s1.2 6.3 3.8 9"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.6"
            />
          </svg>
          <span className="vb-drawer__language-text">
            <span className="vb-drawer__language-label">{l10n.language}</span>
            <span className="vb-drawer__language-name">{currentName}</span>
          </span>
          <Chevron />
        </button>
        <div className="vb-drawer__unit" role="group" aria-label={l10n.temperature_unit}>
          <span className="vb-drawer__unit-label">{l10n.temperature_unit}</span>
          <div className="vb-drawer__unit-choice">
            {([false, true] as const).map((f) => (
              <button
                key={String(f)}
                type="button"
                aria-pressed={vm.isF === f}
                data-testid={f ? 'unit-f' : 'unit-c'}
                onClick={() => void model.setFahrenheit(f)}
              >
                {getTempUnit(f)}
              </button>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

AboutView.getDevices = getDevices;
