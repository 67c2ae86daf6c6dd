/*
 * Keeps the state behind the group's expense, statement and settings pages and connects those
 * pages to their requests. The hook owns the state, and a page load fetches first and hands back a
 * function that writes the answer into that state through the store. The page components read from
 * the shared books object and send edits back through its setters. Writes go through act, which is
 * given the operation, the text for success and the next page. Input is checked before act is
 * called, so a refused form sends nothing.
 */
import { useMemo, useState } from 'react';
import type { ChamaExpense, ChamaStatementAnswer } from '@zanvo/contract';
import { useMoneyWrites } from '../../shell/scaffold';
import { showAlert } from '../../platform/alert';
import { money, readTypedNumber } from '../../shell/ui';
import {
  fetchChamaExpenses,
  fetchChamaSettings,
  fetchChamaStatement,
  postChamaExpense,
  saveChamaSettings,
  type Auth,
} from '../../sync/endpoints';
import { ExpenseAdd, ExpenseList, ExpensesMenu, newExpenseForm, type ExpenseForm } from './ChamaExpenses';
import { SettingsPage, settingsBody, settingsDraft, settingsProblem, type SettingsDraft } from './ChamaSettings';
import { StatementPage } from './ChamaStatement';

/** The hub's pages for the group's books: expenses, the member's statement and the settings. */
export const BOOK_PAGES = ['expenses-menu', 'expense-add', 'expense-list', 'statement', 'settings'] as const;
/**
 * Derived from the array, so a page added there does not compile until BOOK_TITLES names it too.
 */
export type BookPage = (typeof BOOK_PAGES)[number];

export const BOOK_TITLES: Record<BookPage, string> = {
  'expenses-menu': 'Group expenses',
  'expense-add': 'Record expense',
  'expense-list': 'Expense list',
  statement: 'My statement',
  settings: 'Chama settings',
};

/** The setters a page load stores its answer through (stable for the hub's life). */
export interface BookStore {
  setExpenses: (expenses: ChamaExpense[]) => void;
  setStatement: (statement: ChamaStatementAnswer | null) => void;
  setSettings: (settings: SettingsDraft | null) => void;
  setOpenChoice: (choice: string | null) => void;
}

/** What the hub keeps for these pages while it is open. */
export function useChamaBooks() {
  const [expenses, setExpenses] = useState<ChamaExpense[]>([]);
  // The function itself is passed, so React calls it for the first render and not again. The date
  // therefore stays that of the first render until the form is edited or replaced after a post.
  const [expenseForm, setExpenseForm] = useState<ExpenseForm>(newExpenseForm);
  const [statement, setStatement] = useState<ChamaStatementAnswer | null>(null);
  // Null until a settings load has stored a draft.
  const [settings, setSettings] = useState<SettingsDraft | null>(null);
  // One value serves the expense form and the settings page, so at most one choice is open at a
  // time.
  const [openChoice, setOpenChoice] = useState<string | null>(null);
  // The same expense sent again after a lost answer goes under the same reference, so it is
  // recorded once.
  const expenseWrites = useMoneyWrites('cex');
  // React keeps state setters the same between renders, so the empty dependency list cannot leave
  // a stale setter in the store.
  const store: BookStore = useMemo(() => ({ setExpenses, setStatement, setSettings, setOpenChoice }), []);
  return {
    expenses,
    expenseForm,
    setExpenseForm,
    statement,
    settings,
    setSettings,
    openChoice,
    setOpenChoice,
    expenseWrites,
    store,
  };
}

export type ChamaBooks = ReturnType<typeof useChamaBooks>;

/**
 * The request a page needs before it shows; the answer is stored by the function it returns,
 * once the hub knows it is still open. The statement is asked for only with a member id.
 */
export async function loadBookPage(
  target: BookPage,
  auth: Auth,
  memberId: string | null | undefined,
): Promise<(store: BookStore) => void> {
  // The menu needs the list as well, because it shows how many expenses there are.
  if (target === 'expenses-menu' || target === 'expense-list') {
    const res = await fetchChamaExpenses(auth);
    // An answer without a list becomes an empty one, since the pages read its length and map over
    // it.
    return (s) => s.setExpenses(res.expenses ?? []);
  }
  if (target === 'settings') {
    const res = await fetchChamaSettings(auth);
    // Loading replaces the whole draft, so unsaved edits are dropped, and a choice left open is
    // closed with them.
    return (s) => {
      s.setSettings(settingsDraft(res.settings));
      s.setOpenChoice(null);
    };
  }
  if (target === 'statement' && memberId) {
    const res = await fetchChamaStatement(auth, memberId);
    return (s) => s.setStatement(res);
  }
  // Reached by 'expense-add', which needs no request, and by a statement without a member id. The
  // store stays as it was, so a half-filled expense form is still there.
  return () => undefined;
}

export interface ChamaBookPageProps {
  books: ChamaBooks;
  auth: Auth;
  busy: boolean;
  act: (operation: () => Promise<void>, done: string, next: BookPage) => unknown;
  load: (target: BookPage) => unknown;
  /** The group's available funds from the dashboard, when loaded. */
  availableFunds?: number;
}

/**
 * Works from the current value: toggling the open choice gives null, while toggling another one
 * replaces it.
 */
const toggleOf = (books: ChamaBooks) => (choice: string) =>
  books.setOpenChoice((open) => (open === choice ? null : choice));

export function ChamaExpensesMenu({ books, load }: ChamaBookPageProps) {
  return (
    <ExpensesMenu
      count={books.expenses.length}
      onAdd={() => void load('expense-add')}
      onList={() => void load('expense-list')}
    />
  );
}

export function ChamaExpenseAdd({ books, auth, busy, act, availableFunds }: ChamaBookPageProps) {
  const postExpense = () => {
    // Checked here as well as on the button, so a press that arrives during a running operation
    // does nothing.
    if (busy) return;
    const f = books.expenseForm;
    const amount = readTypedNumber(f.amount);
    // Written as !(amount > 0) because NaN fails every comparison: amount <= 0 would let it
    // through. Empty text is tested separately, whatever the reader makes of it.
    if (f.amount.trim() === '' || !(amount > 0)) {
      showAlert('Required', 'Enter the expense amount, above 0');
      return;
    }
    // Built before any question is asked, so the expense that is confirmed is the one sent, with
    // the amount as a number.
    const body = {
      date: f.date,
      category: f.category,
      description: f.description,
      amount,
      paymentMethod: f.paymentMethod,
      reference: f.reference,
      quickAddRecurring: f.quickAddRecurring,
      recurringFrequency: f.recurringFrequency,
    };
    // Kept as a function because it runs either at once or later from the alert's button. If
    // sending throws, the form is not reset and what was typed remains for another try.
    const post = () =>
      void act(
        async () => {
          await books.expenseWrites.send(body, (clientRef) => postChamaExpense(auth, { clientRef, ...body }));
          // Posted: a fresh form, so a second press has nothing to post again.
          books.setExpenseForm(newExpenseForm());
        },
        'Expense posted',
        'expenses-menu',
      );
    // Equal amounts pass: with 5,000 available, 5,000 is posted directly and 5,001 asks first.
    // While the funds are not loaded there is no question.
    if (availableFunds !== undefined && amount > availableFunds) {
      showAlert(
        'More than the available funds',
        `This expense of ${money(amount)} is more than the ${money(availableFunds)} the group has available. Post it anyway?`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Post expense', style: 'destructive', onPress: post },
        ],
      );
      // The alert does not hold up this function, so without the return the expense would be
      // posted before the answer.
      return;
    }
    post();
  };
  return (
    <ExpenseAdd
      form={books.expenseForm}
      onChange={(change) => books.setExpenseForm((f) => ({ ...f, ...change }))}
      choiceOpen={books.openChoice === 'expense-recurring'}
      onToggleChoice={() => toggleOf(books)('expense-recurring')}
      busy={busy}
      onPost={postExpense}
    />
  );
}

export function ChamaExpenseList({ books }: ChamaBookPageProps) {
  return <ExpenseList expenses={books.expenses} />;
}

export function ChamaStatementPage({ books }: ChamaBookPageProps) {
  return <StatementPage statement={books.statement} />;
}

/** The group's settings, from the draft the hub holds. */
export function ChamaSettingsPage({ books, auth, busy, act, draft }: ChamaBookPageProps & { draft: SettingsDraft }) {
  const saveSettings = () => {
    if (busy) return;
    // Any problem text stops the save before a request is made.
    const problem = settingsProblem(draft);
    if (problem) {
      showAlert('Check the settings', problem);
      return;
    }
    void act(
      async () => {
        await saveChamaSettings(auth, settingsBody(draft));
      },
      'Chama settings updated',
      'settings',
    );
  };
  // An edit is merged into the latest draft, and ignored if the draft is null, so a partial change
  // cannot become a whole draft.
  return (
    <SettingsPage
      draft={draft}
      onChange={(change) => books.setSettings((d) => (d ? { ...d, ...change } : d))}
      openChoice={books.openChoice}
      onToggleChoice={toggleOf(books)}
      busy={busy}
      onSave={saveSettings}
    />
  );
}
