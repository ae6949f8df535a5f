// How screens observe a view model: the one hook over useSyncExternalStore. There is no second
// state store; a screen reads the view model's fields and redraws when it notifies.
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BaseViewModel } from './base_view_model';

const ViewModelContext = createContext<BaseViewModel | null>(null);

const noSubscription = () => () => {};
const hiddenSnapshot = () => -1;

/**
 * Redraws the calling component whenever the view model notifies. A screen that is not showing
 * (`active` false, a hidden tab) does not listen: it redraws once when it shows again.
 */
export function useViewModel<T extends BaseViewModel>(model: T, active = true): T {
  useSyncExternalStore(
    active ? model.subscribe : noSubscription,
    active ? model.getSnapshot : hiddenSnapshot,
    active ? model.getSnapshot : hiddenSnapshot,
  );
  return model;
}

/**
 * Redraws the calling component at each new reading of one device (at most once per frame),
 * and never for another device's. Returns the device's notification count.
 */
export function useDeviceNotifications(model: BaseViewModel, deviceId: string, active = true): number {
  const subscribe = useCallback(
    (listener: () => void) => (active ? model.subscribeDevice(deviceId, listener) : () => {}),
    [model, deviceId, active],
  );
  const snapshot = useCallback(() => (active ? model.getDeviceSnapshot(deviceId) : -1), [model, deviceId, active]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The nearest view model a `BaseView` made available, observed. */
export function useProvidedViewModel<T extends BaseViewModel>(): T {
  const model = useContext(ViewModelContext);
  if (!model) throw new Error('useProvidedViewModel outside a BaseView');
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return model as T;
}

interface BaseViewProps<T extends BaseViewModel> {
  model: T;
  /** Called once with the view model when the view is first shown. */
  onReady?: (model: T) => void;
  builder: (model: T) => ReactNode;
}

/** Gives its subtree the view model and rebuilds `builder` at every notification. */
export function BaseView<T extends BaseViewModel>({ model, onReady, builder }: BaseViewProps<T>) {
  useViewModel(model);
  const ready = useRef(false);
  useEffect(() => {
    if (ready.current) return;
    ready.current = true;
    onReady?.(model);
  }, [model, onReady]);
  return <ViewModelContext.Provider value={model}>{builder(model)}</ViewModelContext.Provider>;
}
