// The alarms screen (drawer → Alarms): the rules for all packs or one pack, each on or off with
// its limit in the chosen unit, what keeps the rules running, and the alarms raised so far.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { showDialogInputView } from '../base/dialog_input_view';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import { useViewModel } from '../bluetooth_base/base/base_view';
import { findWatchServicePort } from '../platform/alarm_notify';
import type { AlarmRuleId } from '../utils/alarm_rules';
import { deleteAlarms, listAlarms, type AlarmRecord } from '../utils/alarm_store';
import { ruleUnit } from '../utils/alarm_texts';
import { alarmPackKey } from '../utils/alarm_watch';
import { DBManager } from '../utils/db_manager';
import { openPage, PageBody, usePageClose } from '../utils/get_pages';
import {
  alarmItems,
  defaultLimitText,
  limitInputValue,
  parseLimitInput,
  permissionNotice,
  ruleRows,
  type RuleRow,
} from './alarms_model';
import { PageHeader } from './page_header';
import { showToast } from './ui_host';
import './alarms.css';

/**
 * A failure to open the database and a failure to read it both end as null, which the view keeps
 * apart from an empty list: null brings the "store unavailable" line, [] the "none" line.
 */
async function readAlarms(): Promise<AlarmRecord[] | null> {
  try {
    // The await before listAlarms matters: without it the promise would leave the try block
    // unsettled, and a failed read would reject to the caller instead of becoming null.
    return await listAlarms(await DBManager.instance.getCheckDatabase());
  } catch {
    return null;
  }
}

/**
 * Rules and stored alarms reach the screen by two paths. The rules come from the watch's snapshot,
 * so a changed setting shows when the watch publishes a new one. The alarms are read from the
 * database into local state, again for each new snap.version.
 */
export function AlarmsView({ model }: { model: AppViewModel }) {
  const l10n = useLocalizations();
  const close = usePageClose();
  const vm = useViewModel(model);
  const watch = vm.alarms;
  // Both functions are handed over without their object, so they must work without a receiver.
  // React also needs getSnapshot to return the same object until something changed; a fresh one
  // per call would render without end.
  const snap = useSyncExternalStore(watch.subscribe, watch.getSnapshot);
  const [scope, setScope] = useState<string | null>(null);
  // Undefined until the first read ends, null when it failed, otherwise the list.
  const [records, setRecords] = useState<AlarmRecord[] | null | undefined>(undefined);
  const isF = vm.isF;
  const linked = vm.linkedDevices;
  // The choice is checked against the linked packs on each render and scope itself is not reset,
  // so a pack that links again under the same key is selected again.
  const scopeDevice = scope === null ? undefined : linked.find((d) => alarmPackKey(d) === scope);
  // A pack that went away while its view was chosen: back to all packs.
  const packKey = scopeDevice ? scope : null;
  // Read parameters belong to one pack. The view of all packs passes none, so its default limits
  // are the general ones.
  const params = scopeDevice ? watch.paramsOf(scopeDevice) : {};
  const rows = ruleRows(l10n, snap.settings, packKey, params, isF);

  // The list follows every stored alarm.
  useEffect(() => {
    // Reads can finish out of order. Cleanup clears this flag when the version changes or the page
    // closes, so a slow older read cannot overwrite a newer list.
    let live = true;
    void readAlarms().then((list) => {
      if (live) setRecords(list);
    });
    return () => {
      live = false;
    };
  }, [snap.version]);

  // Inverts the state the row shows, which for a pack may come from the rule for all packs.
  // Writing under packKey then gives that pack its own setting and leaves the other packs alone;
  // with packKey null the rule for all packs changes.
  const toggle = useCallback(
    (row: RuleRow) => {
      // The promise yields the notification permission. Just the two results that keep
      // notifications from the user get a toast.
      void watch.setRule(row.rule, { on: !row.on }, packKey).then((permission) => {
        if (permission === 'denied') showToast(l10n.alarm_denied);
        else if (permission === 'unsupported') showToast(l10n.alarm_unsupported);
      });
    },
    [watch, packKey, l10n],
  );

  // Text goes out and comes back in the display unit, while the stored limit stays in the rule's
  // own unit. With ℉ chosen, a temperature limit of 40 is offered as 104.0, and typing 104 stores
  // 40 again.
  const editLimit = (row: RuleRow) => {
    const rule: AlarmRuleId = row.rule;
    const unit = ruleUnit(rule, isF);
    const fallback = defaultLimitText(rule, params, isF);
    // The pattern names characters, not numbers: "1-2" consists of permitted ones, so
    // parseLimitInput still has to judge the whole text.
    void showDialogInputView({
      title: row.name,
      hint: row.limit === null ? '' : limitInputValue(rule, row.limit, isF),
      note: `${l10n.alarm_limit} (${unit})${fallback ? ` · ${l10n.alarm_default} ${fallback}` : ''}`,
      allowedPattern: '[0-9.,\\-]',
    }).then((text) => {
      // Null ends the edit with nothing changed. An empty string is different: it goes on to the
      // parser, which accepts it as limit null, the way back to the default.
      if (text === null) return;
      const parsed = parseLimitInput(rule, text, isF);
      if (!parsed.ok) {
        showToast(l10n.alarm_invalid_limit);
        return;
      }
      void watch.setRule(rule, { limit: parsed.limit }, packKey);
    });
  };

  const clearList = () => {
    // The list on screen is emptied after the delete succeeded. If opening or deleting fails, the
    // rows stay and a toast shows the error.
    void DBManager.instance
      .getCheckDatabase()
      .then((db) => deleteAlarms(db))
      .then(() => setRecords([]))
      .catch((err: unknown) => showToast(err instanceof Error ? err.message : String(err)));
  };

  const notice = permissionNotice(l10n, snap.permission);
  // Empty for a pending and a failed read as well, so the markup below must look at records, not
  // just at items.length, before it says there are no alarms.
  const items = records ? alarmItems(l10n, records, isF) : [];
  const phone = findWatchServicePort() !== undefined;

  // While records is undefined neither the warning nor the empty text shows, so the page does not
  // claim an empty list before the read ends. The reset button needs a chosen pack with its own
  // setting, and rules without a limit get no limit button.
  return (
    <>
      <PageHeader title={l10n.alarms} onBack={close} />
      <PageBody>
        <div className="vb-alarms" data-testid="alarms">
          {notice && (
            <p
              className="vb-alarms__notice vb-alarms__notice--warn"
              role="status"
              data-testid="alarm-permission"
            >
              {notice}
            </p>
          )}
          <p className="vb-alarms__notice">{phone ? l10n.alarm_phone_note : l10n.alarm_browser_note}</p>

          <h2 className="vb-alarms__heading">{l10n.alarm_rules}</h2>
          <div className="vb-alarms__scopes" role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={packKey === null}
              className={`vb-alarms__scope${packKey === null ? ' vb-alarms__scope--on' : ''}`}
              onClick={() => setScope(null)}
            >
              {l10n.alarm_all_packs}
            </button>
            {linked.map((d) => {
              // One key serves as React key, scope value and comparison. The highlight follows
              // packKey rather than scope, so when the chosen pack goes away the "all packs" tab
              // lights up.
              const key = alarmPackKey(d);
              return (
                <button
                  key={key}
                  type="button"
                  role="tab"
                  aria-selected={packKey === key}
                  className={`vb-alarms__scope${packKey === key ? ' vb-alarms__scope--on' : ''}`}
                  onClick={() => setScope(key)}
                >
                  {vm.nameOf(d.device)}
                </button>
              );
            })}
          </div>
          <div className="vb-alarms__rules" role="list">
            {rows.map((row) => (
              <div key={row.rule} role="listitem" className="vb-alarms__rule" data-rule={row.rule}>
                <button
                  type="button"
                  role="switch"
                  aria-checked={row.on}
                  aria-label={row.name}
                  className={`vb-alarms__switch${row.on ? ' vb-alarms__switch--on' : ''}`}
                  onClick={() => toggle(row)}
                >
                  <span className="vb-alarms__knob" />
                </button>
                <div className="vb-alarms__rule-text">
                  <span className="vb-alarms__rule-name">{row.name}</span>
                  {packKey !== null && row.overridden && (
                    <button
                      type="button"
                      className="vb-alarms__reset"
                      onClick={() => void watch.setRule(row.rule, null, packKey)}
                    >
                      {l10n.alarm_as_all}
                    </button>
                  )}
                </div>
                {row.limitText !== null && (
                  <button
                    type="button"
                    className="vb-alarms__limit vb-num"
                    data-testid="alarm-limit"
                    aria-label={`${l10n.alarm_limit} ${row.limitText}`}
                    onClick={() => editLimit(row)}
                  >
                    <span>{row.limitText}</span>
                    {row.isDefault && <span className="vb-alarms__default">{l10n.alarm_default}</span>}
                  </button>
                )}
              </div>
            ))}
          </div>

          <div className="vb-alarms__list-head">
            <h2 className="vb-alarms__heading">{l10n.alarm_list}</h2>
            {items.length > 0 && (
              <button type="button" className="vb-alarms__clear" onClick={clearList}>
                {l10n.alarm_delete}
              </button>
            )}
          </div>
          {records === null && (
            <p className="vb-alarms__notice vb-alarms__notice--warn">{l10n.alarm_store_unavailable}</p>
          )}
          {records !== null && records !== undefined && items.length === 0 && (
            <p className="vb-alarms__empty" data-testid="alarm-empty">
              {l10n.alarm_none}
            </p>
          )}
          <div className="vb-alarms__items" role="list">
            {items.map((item) => (
              <div
                key={item.id}
                role="listitem"
                className={`vb-alarms__item${item.active ? ' vb-alarms__item--active' : ''}`}
                data-testid="alarm-item"
              >
                <div className="vb-alarms__item-head">
                  <span className="vb-alarms__item-title">{item.title}</span>
                  <span className="vb-alarms__item-time vb-num">{item.raised}</span>
                </div>
                <div className="vb-alarms__item-line">{item.line}</div>
                <div className="vb-alarms__item-state">{item.cleared ?? l10n.alarm_active}</div>
              </div>
            ))}
          </div>
        </div>
      </PageBody>
    </>
  );
}

/** The drawer's alarms entry. */
export async function openAlarms(model: AppViewModel): Promise<void> {
  // Awaited so that a failure to open reaches the caller; a tap on the alarm banner relies on this
  // to log it.
  await openPage(
    <LanguageWidget>
      <AlarmsView model={model} />
    </LanguageWidget>,
    { label: 'alarms' },
  );
}
