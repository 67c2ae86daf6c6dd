import { useCallback, useEffect, useState } from 'react';
import type { Bill, Expense, ExpenseTemplate, Project, Supplier, VehicleRow } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { useMounted } from '../../shell/scaffold';
import { recordExpenseReversal } from '../../store';
import {
  fetchExpenses,
  fetchExpenseTemplates,
  fetchProjects,
  fetchSalarySummary,
  fetchSuppliers,
  fetchVehicles,
  type Auth,
} from '../../sync/endpoints';
import { ApiError } from '../../sync/api';
import { syncFromNow, syncNow } from '../../sync/sync';
import { buildPresets, readHistory, type ExpenseModes, type PresetOption } from './expenseForm';

/** No answer came at all: the screen says once that the phone is offline instead of alerting each load. */
export function isOffline(error: unknown): boolean {
  return error instanceof ApiError && error.status === undefined;
}

/** Whether the screen's last backend read found the phone offline. */
export type SetOffline = (offline: boolean) => void;

/** What the form picks from: recurring expenses, suppliers, vehicles and the selected project. */
export function useExpenseChoices(
  auth: Auth,
  modes: ExpenseModes,
  selectedProjectId: string | null,
  templatesRevision: number,
  recentTemplates: ExpenseTemplate[],
  setOffline: SetOffline,
) {
  const [presets, setPresets] = useState<PresetOption[]>([]);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [vehicles, setVehicles] = useState<VehicleRow[]>([]);
  const [project, setProject] = useState<Project | null>(null);

  useEffect(() => {
    let current = true;
    if (modes.project) {
      fetchProjects(auth)
        .then((list) => {
          if (current) setProject(list.find((p) => p.id === selectedProjectId) ?? null);
        })
        .catch(() => {
          // The banner then shows no project.
          if (current) setProject(null);
        });
    }
    const none = <T>(): Promise<T[]> => Promise.resolve([]);
    Promise.all([
      fetchExpenseTemplates(auth),
      modes.salaryPlanner ? fetchSalarySummary(auth).then((s) => s.bills) : none<Bill>(),
      modes.transport ? none<Supplier>() : fetchSuppliers(auth),
      modes.transport ? fetchVehicles(auth) : none<VehicleRow>(),
    ])
      .then(([templates, bills, supplierList, vehicleList]) => {
        if (!current) return;
        setOffline(false);
        setVehicles(vehicleList);
        setSuppliers(supplierList);
        setPresets(buildPresets(templates, recentTemplates, bills));
      })
      .catch((error: unknown) => {
        if (!current) return;
        if (isOffline(error)) setOffline(true);
        else showAlert('Cannot load recurring expenses', errorMessage(error));
      });
    return () => {
      current = false;
    };
  }, [auth, modes, selectedProjectId, templatesRevision, recentTemplates, setOffline]);

  return { presets, setPresets, suppliers, vehicles, project };
}

export type HistoryOutcome = 'loaded' | 'offline' | 'failed';

/** The owner's expense list at the backend, read after the queue is sent. */
export function useExpenseHistory(
  session: { token: string; apiUrl: string },
  auth: Auth,
  modes: ExpenseModes,
  refresh: () => void,
  setOffline: SetOffline,
) {
  const { token, apiUrl } = session;
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<{ expenses: Expense[]; hasMore: boolean }>({ expenses: [], hasMore: false });

  /**
   * Reads the backend's list and mirrors its reversals on the phone. A failure is alerted,
   * except that the phone is offline, which the screen says once.
   */
  const loadHistory = useCallback(async (): Promise<HistoryOutcome> => {
    try {
      const answer = await fetchExpenses(auth);
      for (const { reversal, expenseId } of readHistory(answer.expenses, modes, null).reversals) {
        await recordExpenseReversal(reversal, expenseId);
      }
      if (mounted.current) {
        setOffline(false);
        setLoaded({ expenses: answer.expenses, hasMore: answer.hasMore });
      }
      return 'loaded';
    } catch (error) {
      if (!mounted.current) return 'failed';
      if (isOffline(error)) {
        setOffline(true);
        return 'offline';
      }
      showAlert('Cannot load expense history', errorMessage(error));
      return 'failed';
    }
  }, [auth, modes, mounted, setOffline]);

  // After a change, a pass that was already running may have read the outbox before it.
  const syncQuietly = useCallback(
    async (afterChange = false) => {
      try {
        await (afterChange ? syncFromNow : syncNow)({ token, apiUrl });
      } catch {
        // A failed pass leaves the change queued; the history shows what the backend has.
      }
    },
    [token, apiUrl],
  );

  useEffect(() => {
    if (!modes.owner) return;
    void (async () => {
      await syncQuietly();
      if (mounted.current && (await loadHistory()) === 'loaded') refresh();
    })();
    // Read again for another session only, not each time the shell's refresh changes.
  }, [modes.owner, auth]);

  return { loaded, loadHistory, syncQuietly };
}
