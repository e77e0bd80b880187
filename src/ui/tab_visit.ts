/**
 * How often the learner has opened the tab a screen sits in. The main page keeps its tabs mounted,
 * so without this a tab would show what it read at start-up: after a sent form the ranking and the
 * score on the card must be read again when the learner comes to look at them.
 */
import { createContext, useContext } from "react";

export const TabVisitContext = createContext(0);

/** Grows by one at every tap on this screen's tab (the tab already shown included). */
export const useTabVisit = (): number => useContext(TabVisitContext);
