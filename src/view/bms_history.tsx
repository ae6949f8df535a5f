// The BMS event history screen of one linked pack: four rows of two counter cards.
import { useEffect, useReducer, useState } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { LanguageWidget, useLocalizations } from '../base/language_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import { img } from '../theme/images';
import { openPage, PageBody, usePageClose } from '../utils/get_pages';
import type { DeviceActionContext } from './about';
import { BmsHistoryPage, CARD_COUNT } from './bms_history_model';
import { PageHeader } from './page_header';
import './bms_history.css';

export interface BmsHistoryProps {
  device: BluetoothBean;
  /** For the device's advertised name. */
  model?: AppViewModel;
}

export function BmsHistory({ device, model }: BmsHistoryProps) {
  const l10n = useLocalizations();
  const close = usePageClose();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [page] = useState(() => new BmsHistoryPage(device, AppUtils.eventBus, redraw, close));
  useEffect(() => {
    page.start();
    return () => page.stop();
  }, [page]);
  const shown = page.shownDevice;
  const title = shown ? (model ? model.nameOf(shown.device) : (shown.device.name ?? '')) : '';
  return (
    <>
      <PageHeader title={title} onBack={close} />
      <PageBody>
        <div className="vb-bms-history" role="list">
          {Array.from({ length: CARD_COUNT }, (_, c) => {
            const card = page.card(c, l10n);
            return (
              <div
                key={c}
                role="listitem"
                className={`vb-bms-card${card.active ? ' vb-bms-card--active' : ''}`}
                style={{ backgroundImage: `url("${img(card.image)}")` }}
                data-card={c}
              >
                <div className="vb-bms-card__total vb-num">{card.total}</div>
                <div className="vb-bms-card__kind">{card.kind}</div>
                <div className="vb-bms-card__state">
                  <span className="vb-bms-card__label">{card.label}</span>
                  <img className="vb-img vb-bms-card__badge" src={img(card.badge)} alt="" draggable={false} />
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
