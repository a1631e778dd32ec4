/** The books' operations as the console calls them. */
import type { DocumentStore } from '../../shared/backend/types';
import type { ConsoleOperations } from './consoleOperations';

const unavailable = async (): Promise<never> => {
  throw new Error('Esta operación aún no está disponible en este servidor.');
};

export function consoleBooks(
  _db: DocumentStore,
): Omit<ConsoleOperations, 'userOverview' | 'journal'> {
  const none = async () => ({ rows: [], next: null });
  return {
    withdrawalQueue: none,
    moveWithdrawal: unavailable,
    batch: async () => [],
    creditTopUp: unavailable,
    searchUsers: none,
    dailyTotals: async () => [],
    auditLog: none,
    recordAction: async () => {},
  };
}
