// The advanced settings screen of one linked pack: every protection parameter in four group
// cards, the function and probe switches, backup and restore of all parameters, and the firmware
// update. While it is open it holds the pack's link (its view model's reader and writes).
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { showDialogInputView } from '../base/dialog_input_view';
import { showDialogOta } from '../base/dialog_ota';
import { showDialogOtaCheck } from '../base/dialog_ota_check';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import {
  AdvancedSettingViewModel,
  type RestoreResult,
} from '../bluetooth_base/base/advanced_setting_view_model';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import type { OtaInfoBean } from '../bluetooth_base/model/ota_bean';
import {
  DELAY_ENTRIES,
  FUNCTION_SWITCHES,
  SCREEN_GROUPS,
  SCREEN_PARAMETERS,
} from '../bluetooth_base/model/param_tables';
import type { SetBean } from '../bluetooth_base/model/set_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import {
  backupFileName,
  diffBackup,
  FUNCTION_KEY,
  makeBackup,
  parseBackup,
  type RestoreChange,
} from '../bluetooth_base/utils/param_backup';
import { DIALOG_RESULT_DELAY_MS, useDialogRoute } from '../bluetooth_base/widget/dialog_animation';
import { showDownLoad } from '../bluetooth_base/widget/download';
import {
  checkRestore,
  restoreOffer,
  type RestoreOffer,
  type RestoreRow,
} from '../bluetooth_base/utils/restore_check';
import { showMiddleDialog } from '../bluetooth_base/widget/dialog_middle';
import type { AppLocalizations, AppLocalizationsKey } from '../gen_l10n/app_localizations';
import { findPreferencesPort } from '../platform/preferences';
import { findFileSharePort } from '../platform/share';
import { img } from '../theme/images';
import { openPage } from '../utils/get_pages';
import {
  allowedRange,
  parameterRowLook,
  editNote,
  refusalMessage,
  TAP_WAIT_MS,
} from './advanced_setting_model';
import { otaOutcomeText } from './ota_outcome_model';
import { installerTexts, type InstallerTexts } from './installer_texts';
import { PageHeader } from './page_header';
import { showToast } from './ui_host';
import './installer.css';
import './monitor.css';

/** Where the screen's progress overlays are shown. */
const SCREEN_CONTEXT = {};
/** A tap before every value is read flashes the progress indicator this long. */
const NOT_READY_FLASH_MS = 1000;
/** Pause between the firmware offer's answer and what follows. */
const OFFER_PAUSE_MS = 1000;

/**
 * `onClose` runs both from the header's back button and when the pack's link ends, so it has to
 * work without any user action behind it.
 */
export interface AdvancedSettingViewProps {
  device: BluetoothBean;
  model: AppViewModel;
  onClose: () => void;
}

/**
 * Reads the stored `isF` preference once per mount. The result is false until the read completes,
 * and stays false when there is no preferences port, when the read fails, or when the stored value
 * is anything but the boolean true. Rows are therefore drawn with false first and redrawn if true
 * arrives.
 */
function useIsF(): boolean {
  const [isF, setIsF] = useState(false);
  useEffect(() => {
    let live = true;
    findPreferencesPort()
      ?.get('isF')
      .then((v) => {
        // The read can finish after the screen has gone, and the `live` flag then drops its
        // result.
        if (live) setIsF(v === true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return isF;
}

/**
 * `row` is an index into SCREEN_PARAMETERS, the same index that is used on the view model's
 * `parameters`. An index outside the table gives an empty label instead of throwing.
 */
function rowLabel(l10n: AppLocalizations, row: number): string {
  const key = SCREEN_PARAMETERS[row]?.labelKey;
  return key ? l10n[key as AppLocalizationsKey] : '';
}

/**
 * A change's `row` is either a parameter index or a key for one of the switch sets. FUNCTION_KEY
 * takes the function tab's title, and any other key is labelled NTC.
 */
function changeLabel(l10n: AppLocalizations, change: RestoreChange): string {
  if (typeof change.row === 'number') return rowLabel(l10n, change.row);
  return change.row === FUNCTION_KEY ? l10n.function_setting : 'NTC';
}

/**
 * Hands the backup to the user: the share sheet on the phone (to Files, Drive, mail …; it needs
 * no storage permission), a download in the browser.
 */
async function saveTextFile(name: string, text: string): Promise<void> {
  // A missing port throws rather than returning quietly, so that `backup` lands in its catch and
  // shows the failure toast instead of reporting a saved file.
  const share = findFileSharePort();
  if (!share) throw new Error('no way to hand over a file on this platform');
  await share.shareText(name, 'application/json', text);
}

// ---- restore dialogs --------------------------------------------------------------------

function ChangeList({ rows, l10n }: { rows: readonly RestoreRow[]; l10n: AppLocalizations }) {
  // Refused changes stay in the list with their reason beneath, so the number of entries matches
  // the count in the dialog title, which is taken from all rows. An empty old value is shown as a
  // dash.
  const texts = installerTexts(l10n);
  return (
    <div className="vb-restore__list">
      {rows.map(({ change: c, refused }) => (
        <div className="vb-restore__item" key={c.key} data-refused={refused !== null}>
          <div className="vb-restore__label">{changeLabel(l10n, c)}</div>
          <div className="vb-restore__values vb-num">
            <span>
              {c.from || '-'}
              {c.unit}
            </span>
            <span aria-hidden="true">→</span>
            <span className={refused ? 'vb-restore__refused' : undefined}>
              {c.to}
              {c.unit}
            </span>
          </div>
          {refused && <div className="vb-restore__why">{texts.refusal[refused]}</div>}
        </div>
      ))}
    </div>
  );
}

/** The restore's confirmation: every change as it would be written, refusals shown; resolves with what to write. */
function RestoreConfirm({
  offer,
  onConfirm,
}: {
  offer: RestoreOffer;
  onConfirm: (write: RestoreChange[]) => void;
}) {
  const l10n = useLocalizations();
  const texts = installerTexts(l10n);
  const route = useDialogRoute();
  const title = texts.restoreTitle(offer.rows.length);
  // Closes the dialog first and hands over the choice only after DIALOG_RESULT_DELAY_MS.
  // `restoreText` relies on this delay: its own cancel fallback waits 50 ms longer, so the two
  // must be changed together.
  const confirm = (write: RestoreChange[]) => {
    route?.close();
    setTimeout(() => onConfirm(write), DIALOG_RESULT_DELAY_MS);
  };
  // The offer decides the buttons. With 'none' only cancel remains, with 'all' the button is a
  // plain confirm, and otherwise it names how many values will be written. With five changes of
  // which two are refused, the title counts 5, the note 2 and the button the 3 in `writable`.
  return (
    <div className="vb-card vb-restore" role="dialog" aria-label={title}>
      <div className="vb-restore__title">{title}</div>
      {offer.refused > 0 && (
        <div className="vb-restore__note" role="note">
          {offer.offer === 'none' ? texts.restoreAllRefused : texts.restoreRefusedNote(offer.refused)}
        </div>
      )}
      <ChangeList rows={offer.rows} l10n={l10n} />
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        <button type="button" className="vb-card__button" onClick={() => route?.close()}>
          {l10n.cancel}
        </button>
        {offer.offer !== 'none' && (
          <button
            type="button"
            className="vb-card__button vb-card__button--confirm"
            onClick={() => confirm(offer.writable)}
          >
            {offer.offer === 'all' ? l10n.confirm : texts.restoreWriteOthers(offer.writable.length)}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows one entry per attempted change. A refusal reason takes precedence, then a null `got` is
 * reported as not read back, and otherwise the value read back is shown. The mark follows `ok`
 * alone, which arrives already decided in the results.
 */
function RestoreReport({ results }: { results: readonly RestoreResult[] }) {
  const l10n = useLocalizations();
  const texts = installerTexts(l10n);
  const route = useDialogRoute();
  const ok = results.filter((r) => r.ok).length;
  return (
    <div className="vb-card vb-restore" role="dialog" aria-label={texts.restoreResult(ok, results.length)}>
      <div className="vb-restore__title">{texts.restoreResult(ok, results.length)}</div>
      <div className="vb-restore__list">
        {results.map((r) => (
          <div className="vb-restore__item" key={r.change.key} data-ok={r.ok}>
            <div className="vb-restore__label">{changeLabel(l10n, r.change)}</div>
            <div className="vb-restore__values vb-num">
              <span>
                {r.change.to}
                {r.change.unit}
              </span>
              <span>
                {r.refused
                  ? texts.refusal[r.refused]
                  : r.got === null
                    ? texts.notReadBack
                    : `${texts.readBack}: ${r.got}${r.change.unit}`}
              </span>
              <span className={`vb-restore__mark vb-restore__mark--${r.ok ? 'ok' : 'bad'}`}>
                {r.ok ? '✓' : '✗'}
              </span>
            </div>
          </div>
        ))}
      </div>
      <div className="vb-card__divider" />
      <div className="vb-card__buttons">
        <button
          type="button"
          className="vb-card__button vb-card__button--confirm"
          onClick={() => route?.close()}
        >
          {l10n.confirm}
        </button>
      </div>
    </div>
  );
}

// ---- the screen -------------------------------------------------------------------------

function ParameterRow({
  row,
  bean,
  isF,
  allRead,
  onTap,
}: {
  row: number;
  bean: SetBean;
  isF: boolean;
  allRead: boolean;
  onTap: (row: number) => void;
}) {
  const l10n = useLocalizations();
  // Only the styling of the value depends on this. Whether the row counts as editable comes from
  // `look`, which waits for all rows, so a row can already show its value and still look like it
  // is being read.
  const unread = bean.value === '';
  const look = parameterRowLook(allRead, SCREEN_PARAMETERS[row]?.readOnly === true);
  // The row uses aria-disabled, not the disabled attribute, because a disabled button would
  // swallow the click. A tap during the read has to reach `tapRow`, which waits for the values and
  // then continues.
  return (
    <button
      type="button"
      className={`vb-settings__row vb-settings__row--${look}`}
      data-row={row}
      aria-disabled={look === 'reading'}
      aria-busy={look === 'reading'}
      onClick={() => onTap(row)}
    >
      <span className="vb-settings__label">{rowLabel(l10n, row)}</span>
      <span className={`vb-settings__value vb-num${unread ? ' vb-settings__value--unread' : ''}`}>
        {bean.getTempValueUnit(isF)}
      </span>
    </button>
  );
}

/**
 * Rendering takes its state from `vm`, while the handlers call `screen` directly. Results of edits
 * and switch taps come back through the view model, and no copy of a parameter value is kept in
 * component state.
 */
function SettingsBody({ device, model, onClose }: AdvancedSettingViewProps) {
  const l10n = useLocalizations();
  const texts = installerTexts(l10n);
  // One view model per device object. If the device changes, a new one is built and the effect
  // below disposes the old one, so no handler should keep a reference to it beyond its render.
  const screen = useMemo(() => new AdvancedSettingViewModel(device), [device]);
  const vm = useViewModel(screen);
  const isF = useIsF();
  const fileInput = useRef<HTMLInputElement>(null);
  // The link listener is registered once per device, so it would otherwise keep calling the
  // `onClose` of the render that registered it. The ref is refreshed on every render and gives it
  // the current one.
  const close = useRef(onClose);
  close.current = onClose;
  // The same arrangement for texts: toasts raised after a wait or from a long-lived callback read
  // the ref, and so appear in the language selected at that moment.
  const textsRef = useRef<InstallerTexts>(texts);
  textsRef.current = texts;

  // Opening the session and subscribing belong together, and the cleanup undoes both. The
  // dependencies are limited to the view model and the device, since depending on `onClose` or the
  // texts would dispose and reopen the session on ordinary renders.
  useEffect(() => {
    screen.openSession();
    // The screen belongs to the pack's link: when the link ends, it closes.
    const id = device.deviceId;
    // The event bus carries disconnects of other packs as well, so the id is compared before
    // anything is closed.
    const sub = AppUtils.eventBus.onMap((event) => {
      if (event.断开 === id) {
        // A link the app ended itself (after a firmware update) was not lost.
        if (!event.intended) showToast(textsRef.current.linkLost);
        close.current();
      }
    });
    // The subscription is cancelled before the view model is disposed, so a disconnect arriving as
    // a result of disposal no longer shows a toast or closes the page a second time.
    return () => {
      sub.cancel();
      screen.dispose();
    };
  }, [screen, device]);

  // Used by the backup and restore buttons, which only signal that values are still missing.
  // Unlike a tap on a row, their action is not resumed later, and the user has to press again.
  const flashNotReady = () => {
    screen.showProgressDialog(SCREEN_CONTEXT);
    setTimeout(() => screen.dismissProgressDialog(), NOT_READY_FLASH_MS);
  };

  // A ref, not state, because it must be visible to the next tap at once and needs no redraw.
  // While one tap waits, further taps are dropped, so just the first tapped row opens its dialog.
  const waitingTap = useRef(false);
  // Handles a tap from start to finish: skip rows that are never written, wait for the read if
  // needed, ask for a value, then pass the text to `confirmEdit`, which either accepts it or
  // returns the reason for refusing.
  const tapRow = async (row: number) => {
    const p = SCREEN_PARAMETERS[row];
    if (!p || p.readOnly) return;
    if (!screen.configFinish()) {
      // A tap while the values are still coming in goes on once the last one is read.
      if (waitingTap.current) return;
      waitingTap.current = true;
      const hide = screen.showProgressDialog(SCREEN_CONTEXT);
      const done = await screen.whenReadDone(TAP_WAIT_MS);
      hide();
      waitingTap.current = false;
      // The wait ended without a complete read. The toast is left out when the link is lost or the
      // view model is disposed, because the screen is closing then and a message about missing
      // values would only add to it.
      if (!done) {
        if (!screen.linkLost && !screen.disposed) showToast(textsRef.current.backupNotRead);
        return;
      }
    }
    // The bean is looked up after the wait, not before it, so that the hint shows the value that
    // has just been read. A value that is still empty opens no dialog.
    const bean = screen.parameters[row];
    if (bean.value === '') return;
    // The same range serves the dialog's note and the refusal message, so both name identical
    // limits. For the unit code '10mV' it is 0 to 655.35 with two decimals, and with the unit V it
    // reads "0.00–655.35 V".
    const range = allowedRange(bean.unitCode, bean.blockIndex, DELAY_ENTRIES);
    const text = await showDialogInputView({
      title: rowLabel(l10n, row),
      hint: bean.value,
      note: editNote(range, bean.unit, texts),
    });
    // Dismissing the dialog and submitting an empty text end alike: nothing is sent to the pack.
    if (!text) return;
    const refused = screen.confirmEdit(row, text, SCREEN_CONTEXT);
    if (refused) showToast(refusalMessage(refused, range, bean.unit, texts));
  };

  // The tap does not flip the switch by itself. The picture follows `vm.isOpen`, so a refused
  // change leaves it as it was and only shows the reason. A switch whose bits are unread is merely
  // marked aria-disabled, so its taps arrive here too.
  const tapSwitch = (isNtc: boolean, bit: number) => {
    const refused = screen.changeFunction(device, isNtc, bit, SCREEN_CONTEXT);
    if (refused) showToast(texts.refusal[refused]);
  };

  // The file is built from the values held by the view model. If it cannot be made, the user is
  // told that the values are not read and no file is handed over.
  const backup = async () => {
    const made = makeBackup(screen, { name: model.nameOf(device.device), mac: device.mac });
    if (!made.ok) {
      showToast(texts.backupNotRead);
      return;
    }
    const name = backupFileName(made.file.name);
    // The success toast comes after the await, so it appears only once the hand-over has resolved.
    // A missing port and a rejected share both end in the general failure text.
    try {
      await saveTextFile(name, JSON.stringify(made.file, null, 2));
      showToast(texts.backupSaved(name));
    } catch {
      showToast(l10n.fail);
    }
  };

  // Runs a restore in a fixed order: parse the text, compare it with the pack's current values,
  // check what can be written, ask the user, write, and report. Nothing is written before the
  // confirmation, and each step before the dialog that stops the restore says why in a toast.
  const restoreText = async (text: string) => {
    const parsed = parseBackup(text);
    if (!parsed.ok) {
      showToast(texts.backupRefused[parsed.reason]);
      return;
    }
    const diff = diffBackup(screen, parsed.file);
    if (!diff.ok) {
      showToast(texts.backupRefused[diff.reason]);
      return;
    }
    // A backup equal to the current values ends here, so the confirmation never opens with an
    // empty list.
    if (diff.changes.length === 0) {
      showToast(texts.restoreNothing);
      return;
    }
    // Every value is encoded first: what the pack would refuse is shown refused here.
    const offer = restoreOffer(checkRestore(diff.changes, screen.parameters, screen.blockMode));
    // The promise settles either with the confirmed changes or with null for a cancel. `picked`
    // records that a confirmation came, because the dialog's own promise only tells that it has
    // closed.
    const chosen = await new Promise<RestoreChange[] | null>((resolve) => {
      let picked: RestoreChange[] | null = null;
      // A closed dialog may still have a confirmation on its way, since `confirm` calls
      // `onConfirm` DIALOG_RESULT_DELAY_MS after closing. The null is therefore held back 50 ms
      // longer than that. With a shorter wait, an accepted restore could be taken for a cancelled
      // one.
      void showMiddleDialog(
        <LanguageWidget>
          <RestoreConfirm
            offer={offer}
            onConfirm={(write) => {
              picked = write;
              resolve(write);
            }}
          />
        </LanguageWidget>,
        { closableByBack: true },
      ).then(() => setTimeout(() => picked === null && resolve(null), DIALOG_RESULT_DELAY_MS + 50));
    });
    if (!chosen || chosen.length === 0) return;
    // Only the writable changes reach this call, as the dialog passes on `offer.writable` and not
    // the full list of rows. The report then covers these alone.
    const results = await screen.writeRestore(chosen, SCREEN_CONTEXT);
    void showMiddleDialog(
      <LanguageWidget>
        <RestoreReport results={results} />
      </LanguageWidget>,
      { closableByBack: true },
    );
  };

  const pickFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Clearing the input lets the same file be picked again, because the browser fires no change
    // event when the selection stays the same. The file must be taken out first, since clearing
    // also empties the list.
    e.target.value = '';
    if (!file) return;
    // A file that cannot be read as text gets the same message as one with malformed content.
    file.text().then(restoreText, () => showToast(texts.backupRefused.malformed));
  };

  // Checks run from local to remote: the pack must offer the update characteristic, then the
  // browser must report a network, and only then is the offer requested.
  const startOta = () => {
    if (!device.otaCharacteristic) {
      showToast(texts.otaFailure.no_ota);
      return;
    }
    // The offer comes from the cloud: without network say so rather than "no update".
    if (!navigator.onLine) {
      showToast(l10n.str_cloud_offline);
      return;
    }
    // The model runs the update and reaches the user through these callbacks, so they are set
    // before the offer is requested. Those that show toasts read the texts ref, as an update can
    // outlast several renders.
    model.otaDialogs = {
      download: (url) => showDownLoad(url, l10n.online_update, l10n.download_progress),
      update: (path, d) => showDialogOta(path, d, model.nameOf(d.device)),
      refused: (problem) => showToast(textsRef.current.firmwareRefused[problem]),
      ended: (outcome) => {
        // Some outcomes have no text, and those end without a toast.
        const text = otaOutcomeText(textsRef.current, outcome);
        if (text) showToast(text);
      },
      downloadFailed: (failure) => showToast(textsRef.current.downloadFailure[failure]),
    };
    model.showProgressDialog(SCREEN_CONTEXT);
    model.getOtaFile((offer, failed) => {
      model.dismissProgressDialog();
      setTimeout(() => {
        const list = offer?.list ?? [];
        // A failed request also leaves the list empty, so it must be tested first. In the other
        // order it would be reported as "no update".
        if (failed) {
          showToast(textsRef.current.otaOfferFailed);
          return;
        }
        if (list.length === 0) {
          showToast(textsRef.current.otaNone);
          return;
        }
        // The entry's checksum travels with its path, so the download that `otaStart` works on
        // stays tied to the entry that was chosen.
        const go = (entry: OtaInfoBean) =>
          void model.otaStart(entry.file_path, SCREEN_CONTEXT, device, { sha256: entry.sha256 });
        // A single entry starts right away without a selection dialog. With two or more the user
        // chooses, and leaving that dialog without a choice starts nothing.
        if (list.length === 1) go(list[0]);
        else void showDialogOtaCheck(list).then((entry) => entry && go(entry));
      }, OFFER_PAUSE_MS);
    });
  };

  // True once every value is read. This one flag drives the look of all rows and unlocks backup
  // and restore, which both compare or store the complete set.
  const ready = vm.configFinish();
  // Each group card shows the rows from `first` to `last` inclusive, hence the `+ 1` in the slice.
  // A group from 4 to 6 takes slice(4, 7), and its second bean gets row 5, the index `tapRow`
  // needs to find the same parameter again.
  return (
    <div className="vb-settings" lang={l10n.localeName}>
      <PageHeader
        title={l10n.advanced_setting}
        onBack={() => close.current()}
        action={
          <button type="button" className="vb-settings__ota" onClick={startOta}>
            OTA
          </button>
        }
      />
      <div className="vb-settings__tabs" role="tablist">
        {[l10n.base_setting, l10n.function_setting].map((label, tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            className="vb-settings__tab"
            aria-selected={vm.tab === tab}
            onClick={() => {
              // Setting the property alone redraws nothing, as it is not React state. The
              // notification that follows makes the screen show the other tab.
              screen.tab = tab;
              screen.notifyListeners();
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {vm.waitingForRead && (
        <div className="vb-settings__notice" role="status" data-testid="settings-wait-read">
          {l10n.str_wait_read}
        </div>
      )}
      <div className="vb-settings__scroll">
        {vm.tab === 0 ? (
          <>
            {SCREEN_GROUPS.map((g) => (
              <section
                className="vb-settings__card"
                key={g.titleKey}
                aria-label={l10n[g.titleKey as AppLocalizationsKey]}
              >
                <div className="vb-settings__card-title">{l10n[g.titleKey as AppLocalizationsKey]}</div>
                {vm.parameters.slice(g.first, g.last + 1).map((bean, i) => (
                  <ParameterRow
                    key={g.first + i}
                    row={g.first + i}
                    bean={bean}
                    isF={isF}
                    allRead={ready}
                    onTap={(r) => void tapRow(r)}
                  />
                ))}
              </section>
            ))}
            <section className="vb-settings__card vb-settings__files">
              <button
                type="button"
                className="vb-settings__file-button"
                aria-disabled={!ready}
                onClick={() => (ready ? void backup() : flashNotReady())}
              >
                {texts.backup}
              </button>
              <button
                type="button"
                className="vb-settings__file-button"
                aria-disabled={!ready}
                onClick={() => (ready ? fileInput.current?.click() : flashNotReady())}
              >
                {texts.restore}
              </button>
              <input
                ref={fileInput}
                className="vb-settings__hidden-input"
                type="file"
                accept="application/json,.json"
                data-testid="restore-file"
                onChange={pickFile}
              />
            </section>
          </>
        ) : (
          FUNCTION_SWITCHES.map((s) => {
            const on = vm.isOpen(s.bit, s.isNtc);
            const label = s.localized ? l10n[s.label as AppLocalizationsKey] : s.label;
            // The two sets of bits are read separately, so switches of one set can be ready while
            // those of the other are still marked disabled.
            const read = (s.isNtc ? vm.ntcBits : vm.functionBits).isRead;
            return (
              <section className="vb-settings__card" key={s.label}>
                <div className="vb-settings__row">
                  <span className="vb-settings__label">{label}</span>
                  <button
                    type="button"
                    className="vb-settings__switch"
                    role="switch"
                    aria-checked={on}
                    aria-label={label}
                    aria-disabled={!read}
                    onClick={() => tapSwitch(s.isNtc, s.bit)}
                  >
                    <img src={img(`assets/images/img_${on ? 'on' : 'off'}.png`)} alt="" draggable={false} />
                  </button>
                </div>
              </section>
            );
          })
        )}
      </div>
    </div>
  );
}

/**
 * The language wrapper has to sit outside SettingsBody, because that component itself calls
 * `useLocalizations` and can only be served by a provider above it.
 */
export function AdvancedSettingView(props: AdvancedSettingViewProps) {
  return (
    <LanguageWidget>
      <SettingsBody {...props} />
    </LanguageWidget>
  );
}

/** The route of the screen: opens it as a page for the device with the application view model. */
export const AdvancedSetting = {
  open(device: BluetoothBean, model: AppViewModel): Promise<unknown> {
    return openPage(
      (route) => <AdvancedSettingView device={device} model={model} onClose={() => route.close()} />,
      {
        label: 'advanced settings',
      },
    );
  },
};
