/**
 * One stored entry of a wallet's history, as the backend and the local wallet service keep and
 * answer it: the page reads both lists with the same code.
 */
export interface HistoryRecord {
  id: string;
  type: string;
  status: string;
  data: Record<string, unknown>;
  timestamp: string;
}
