import type { ForecastHour } from '@verdalo/records';
import type { AppState, StoreQueries } from './storeTypes';

/** The queries read the state current when they are called. */
export function createQueries(get: () => AppState): StoreQueries {
  // The hours of each day are kept while the hour list is the same, so a screen that selects
  // them gets the same list object back and does not re-render for nothing.
  let hoursOf: ForecastHour[] | null = null;
  let byDay = new Map<string, ForecastHour[]>();
  const EMPTY: ForecastHour[] = [];

  return {
    taskById: (id) => get().tasks.find((t) => t.id === id),
    recommendationFor: (taskId) => {
      const recs = get().recommendations;
      return Object.prototype.hasOwnProperty.call(recs, taskId) ? recs[taskId] : undefined;
    },
    weatherForDay: (dateOrTime) => {
      const days = get().dailyByDate;
      const date = String(dateOrTime).slice(0, 10);
      return Object.prototype.hasOwnProperty.call(days, date) ? days[date] : undefined;
    },
    hoursForDay: (dateOrTime) => {
      const list = get().hourList;
      if (list !== hoursOf) {
        hoursOf = list;
        byDay = new Map();
      }
      const date = String(dateOrTime).slice(0, 10);
      let hours = byDay.get(date);
      if (!hours) {
        hours = list.filter((h) => h.time.slice(0, 10) === date);
        byDay.set(date, hours.length > 0 ? hours : EMPTY);
      }
      return hours.length > 0 ? hours : EMPTY;
    },
  };
}
