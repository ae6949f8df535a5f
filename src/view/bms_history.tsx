// The BMS event history screen of one linked pack: four rows of two counter cards.
import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { img } from '../theme/images';
import { openPage, PageBody, usePageClose } from '../utils/get_pages';
import type { DeviceActionContext } from './about';
import { BmsHistoryPage, CARD_COUNT } from './bms_history_model';
import { PageHeader } from './page_header';
import { AgeLine } from './pack_view';
import './bms_history.css';

export interface BmsHistoryProps {
  device: BluetoothBean;
  /** For the device's advertised name. */
  model?: AppViewModel;
}

/**
 * Stands in for a pack's subscribe when there is no model. Kept at module level so its identity is
 * stable; a function made during render would make React subscribe again on each render.
 */
const noSubscription = () => () => {};

export function BmsHistory({ device, model }: BmsHistoryProps) {
  const l10n = useLocalizations();
  const close = usePageClose();
  // The page object changes outside React state, so it is handed this counter's dispatch to ask
  // for a new render; the number itself is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer function runs on mount only, so the page object survives redraws. It stays
  // bound to the device it was built with, so another device needs a new mount.
  const [page] = useState(() => new BmsHistoryPage(device, AppUtils.eventBus, redraw, close));
  // Starting waits until after the mount, and the cleanup pairs it with a stop, so the page does
  // not go on working for a closed screen.
  useEffect(() => {
    page.start();
    return () => page.stop();
  }, [page]);
  // The pack's one view state says when it stopped answering, as on the other views.
  const state = model?.packState(device) ?? null;
  // The snapshot is reduced to a boolean, so other changes in the pack's state cause no render
  // through this subscription. `state.subscribe` is passed detached, so it must work without its
  // `this`. Without a model the screen counts as not stale.
  const stale = useSyncExternalStore(
    state ? state.subscribe : noSubscription,
    () => state?.getSnapshot().stale ?? false,
  );
  const shown = page.shownDevice;
  const title = model ? model.nameOf((shown ?? device).device) : ((shown ?? device).device.name ?? '');
  // A null notice also decides where the reading's age goes: on a line of its own without a
  // notice, inside the notice when stale, and nowhere while merely waiting.
  const notice = page.notice(l10n, stale);
  return (
    <>
      <PageHeader title={title} onBack={close} />
      <PageBody>
        {notice !== null && (
          <div
            className={`vb-pack-notice vb-bms-history__notice${stale ? ' vb-pack-notice--stale' : ''}`}
            role="status"
            data-testid={stale ? 'pack-stale' : 'pack-waiting'}
          >
            {notice}
            {stale && <AgeLine readAt={page.readAt} />}
          </div>
        )}
        {notice === null && (
          <AgeLine
            readAt={page.readAt}
            className="vb-pack-notice vb-pack-notice--age vb-bms-history__notice"
          />
        )}
        <div className={`vb-bms-history${stale ? ' vb-bms-history--stale' : ''}`} role="list">
          {Array.from({ length: CARD_COUNT }, (_, c) => {
            // Worked out again on each render, so a change of language or staleness reaches the
            // cards without the page object having to ask for a redraw.
            const card = page.card(c, l10n, stale);
            return (
              <div
                key={c}
                role="listitem"
                className={`vb-bms-card${card.active ? ' vb-bms-card--active' : ''}${card.waiting ? ' vb-bms-card--waiting' : ''}`}
                style={{ backgroundImage: `url("${img(card.image)}")` }}
                data-card={c}
              >
                <div className="vb-bms-card__total">
                  <span className="vb-bms-card__total-label">{card.totalLabel}</span>
                  <span className="vb-bms-card__count vb-num">{card.count}</span>
                </div>
                <div className="vb-bms-card__kind">{card.kind}</div>
                <div className="vb-bms-card__state">
                  <span className="vb-bms-card__label">{card.label}</span>
                  {/* No shield while the state is not known. */}
                  {!card.waiting && (
                    <img
                      className="vb-img vb-bms-card__badge"
                      src={img(card.badge)}
                      alt=""
                      draggable={false}
                    />
                  )}
                </div>
              </div>
            );
          })}
        </div>
      </PageBody>
    </>
  );
}

/** The drawer's BMS history entry for the chosen device. */
export async function openBmsHistory({
  model,
  device,
}: Pick<DeviceActionContext, 'model' | 'device'>): Promise<void> {
  // Pages are drawn outside the tab container: the wrapper gives them the chosen language.
  await openPage(
    <LanguageWidget>
      <BmsHistory device={device} model={model} />
    </LanguageWidget>,
    { label: model.nameOf(device.device) },
  );
}
