// Whether the tab page around a view is the one shown. Hidden tabs stay mounted and laid out (only
// `visibility: hidden`), so an element in one still counts as on screen to an IntersectionObserver.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

/** False inside a tab page that is not selected; true elsewhere. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
