import type { AppContext } from '../../core/navigation/AppContext';
import type { Row } from '../../platform/sqlite/SqlConnection';

export const ZEKRS_ROUTE = '/zekrs';

/** What the reader is opened with: a category row (`from` true) or a favourite row (`from` false). */
export interface ZekrsArgs {
  category: Row;
  from: boolean;
  currentPage: number;
}

/** Opens the remembrance reader through its named route. */
export function openZekrs(context: AppContext, args: ZekrsArgs): Promise<unknown> {
  return context.navigator.pushNamed(ZEKRS_ROUTE, args);
}

/** The route's arguments, checked: a row map, a flag and a page index (0 when absent). */
export function readZekrsArgs(args: unknown): ZekrsArgs | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const { category, from, currentPage } = args as Record<string, unknown>;
  if (typeof category !== 'object' || category === null) return undefined;
  const page = typeof currentPage === 'number' && Number.isSafeInteger(currentPage) && currentPage >= 0 ? currentPage : 0;
  return { category: category as Row, from: from !== false, currentPage: page };
}
