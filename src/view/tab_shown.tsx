// Whether the tab a screen sits in is on screen. A hidden tab keeps its screen built but need not
// redraw for every reading; it catches up when shown again.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
