import { type StoreErrorCode, storeErrorCodes, type WireError } from '@bimbari/protocol';
import type { Logger } from 'pino';
import { type LogBudget, logBudget } from '../http/log-budget.ts';

const budgets = new WeakMap<Logger, LogBudget>();

/** Every code but `internal`: a thrown `internal` is as unknown as no code and gets logged. */
const CODES = new Set<StoreErrorCode>(storeErrorCodes.filter((code) => code !== 'internal'));

/** A thrown error as it crosses the wire; anything without a known code is logged and kept vague. */
export function errorOf(err: unknown, log: Logger): WireError {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && CODES.has(code as StoreErrorCode)) {
    return { code: code as StoreErrorCode, message: (err as Error).message || code };
  }
  let budget = budgets.get(log);
  if (!budget) {
    budget = logBudget(log);
    budgets.set(log, budget);
  }
  budget.error({ err }, 'store request failed');
  return { code: 'internal', message: 'Internal error' };
}
