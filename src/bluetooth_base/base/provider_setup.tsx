// The root of the screen tree: one plain view model for the whole tree and nothing else. Pages
// with a view model of their own (the tab container) put a `BaseView` of their own below it.
import type { ReactNode } from 'react';
import { BaseView } from './base_view';
import { BaseViewModel } from './base_view_model';

const rootModel = new BaseViewModel();

export function ProviderSetup({ children }: { children?: ReactNode }) {
  return <BaseView model={rootModel} builder={() => children} />;
}
