/** The FAQ. */
import type { Db } from './handle.js';

/**
 * The rows follow the table's `sort` column, and an empty table gives an empty list.
 */
export function faqs(db: Db) {
  return db.selectFrom('faqs').select(['question', 'answer_html']).orderBy('sort').execute();
}
