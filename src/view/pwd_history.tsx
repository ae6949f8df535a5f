// The password log of one device: the passwords the cloud keeps for it, newest first, ten a page,
// with pull-down refresh and pull-up loading. It closes when the device's link ends.
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import type { AppViewModel } from '../base/app_view_model';
import { useLocalizations } from '../base/language_view';
import { PwdViewModel } from '../base/pwd_view_model';
import '../base/cloud_dialogs.css';
import { useViewModel } from '../bluetooth_base/base/base_view';
import type { BluetoothBean } from '../bluetooth_base/model/bluetooth_bean';
import { AppUtils } from '../bluetooth_base/utils/app_utils';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { openPage, usePageClose } from '../utils/get_pages';
import { PageHeader } from './page_header';

/** Shown for an empty log; not in the catalogue, so it lives beside its only user. */
export const NO_PASSWORDS: Record<AppLocalizations['localeName'], string> = {
  en: 'No passwords logged for this battery yet.',
  de: 'Für diesen Akku ist noch kein Passwort erfasst.',
  es: 'Aún no hay contraseñas registradas para esta batería.',
  fr: 'Aucun mot de passe enregistré pour cette batterie.',
  it: 'Nessuna password registrata per questa batteria.',
};

export function PwdHistory({ device, model }: { device: BluetoothBean; model: AppViewModel }) {
  const l10n = useLocalizations();
  const close = usePageClose();
  const vm = useMemo(() => new PwdViewModel(model.client), [model]);
  useViewModel(vm);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const infinite = useRef<HTMLIonInfiniteScrollElement>(null);
  const mac = device.mac;
  const id = device.deviceId;

  useEffect(() => {
    vm.refreshControl = {
      finishRefresh: () => void refresher.current?.complete(),
      finishLoad: () => void infinite.current?.complete(),
    };
    void vm.getListData(true, mac, id);
    const sub = AppUtils.eventBus.onMap((event) => {
      if (event.断开 === id) close();
    });
    return () => {
      sub.cancel();
      vm.dispose();
    };
    // close is a new function each render; the listener must not be set up again for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vm, mac, id]);

  return (
    <div className="vb-overlay-page__body vb-pwd-history" data-testid="pwd-history">
      <PageHeader title={model.nameOf(device.device)} onBack={close} />
      <IonContent className="vb-pwd-history__content">
        {vm.loaded && (
          <IonRefresher
            ref={refresher}
            slot="fixed"
            className="vb-refresher"
            onIonRefresh={() => void vm.getListData(true, mac, id)}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div
          role="list"
          className={vm.more ? 'vb-pwd-history__list vb-pwd-history__list--more' : 'vb-pwd-history__list'}
        >
          {vm.entries.map((entry, i) => (
            <div key={i} role="listitem" className="vb-pwd-history__row">
              {entry.password ?? ''}
            </div>
          ))}
        </div>
        {vm.loaded && vm.entries.length === 0 && (
          <div className="vb-pwd-history__empty">{NO_PASSWORDS[l10n.localeName]}</div>
        )}
        <IonInfiniteScroll
          ref={infinite}
          disabled={!vm.more}
          onIonInfinite={() => void vm.getListData(false, mac, id)}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </div>
  );
}

/** Opens the password log of `device` as a page. */
export function openPwdHistory(device: BluetoothBean, model: AppViewModel): Promise<unknown> {
  return openPage(<PwdHistory device={device} model={model} />, { label: model.nameOf(device.device) });
}
