/** A project business's projects: costs kept against an estimated budget. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, IdText, Nullable, ShortText } from './common.ts';

export const Project = Answer({
  id: Type.String(),
  name: Type.String(),
  /** Shillings, above zero. */
  estimatedBudget: Type.Number(),
  /** Expected income in shillings; null for an internal project. */
  fullPayment: Nullable(Type.Number()),
  /** Shillings: the project's expenses, reversals taken off. */
  totalSpent: Type.Number(),
  /** totalSpent as a share of the budget, in percent, to one decimal. */
  budgetUsedPercent: Type.Number(),
  created_at: Type.String(),
});
export type Project = Static<typeof Project>;

export const ProjectBody = Type.Object({
  name: ShortText,
  estimatedBudget: Amount,
  fullPayment: Type.Optional(Nullable(Amount)),
});
export type ProjectBody = Static<typeof ProjectBody>;

export const ProjectsAnswer = Answer({ projects: Type.Array(Project) });
export type ProjectsAnswer = Static<typeof ProjectsAnswer>;

export const ProjectAnswer = Answer({ project: Project });
export type ProjectAnswer = Static<typeof ProjectAnswer>;

/**
 * One project's costs. Without `from` and `to` the whole life of the project; with them, the
 * expenses whose time falls on those Nairobi dates, both included (`to` alone is that one day,
 * `from` alone runs up to today).
 */
export const ProjectSummaryQuery = Type.Object({
  projectId: IdText,
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
export type ProjectSummaryQuery = Static<typeof ProjectSummaryQuery>;

/** The project's costs under one expense description (trimmed, letter case ignored). */
export const ProjectCostGroup = Answer({
  description: Type.String(),
  /** Expenses counted, reversed ones left out. */
  entries: Type.Integer(),
  /** Shillings. */
  total: Type.Number(),
});
export type ProjectCostGroup = Static<typeof ProjectCostGroup>;

/** An expense row of the project: a posted expense or a reversal (negative amount). */
export const ProjectExpenseEntry = Answer({
  id: Type.String(),
  description: Type.String(),
  /** Shillings; negative on a reversal. */
  amount: Type.Number(),
  note: Type.Optional(Nullable(Type.String())),
  paymentMethod: Type.String(),
  paymentStatus: Type.String(),
  /** "POSTED" or "REVERSAL". */
  status: Type.String(),
  /** Set on an expense a reversal cancels. */
  reversed: Type.Boolean(),
  originalExpenseId: Nullable(Type.String()),
  supplierName: Nullable(Type.String()),
  employeeName: Type.String(),
  eventTime: Type.String(),
});
export type ProjectExpenseEntry = Static<typeof ProjectExpenseEntry>;

export const ProjectSummaryAnswer = Answer({
  project: Project,
  /** The days looked at, when the query named any. */
  from: Nullable(Type.String()),
  to: Nullable(Type.String()),
  /** Shillings spent: posted expenses not reversed. */
  totalSpent: Type.Number(),
  /** totalSpent as a share of the budget, in percent, to one decimal. */
  budgetUsedPercent: Type.Number(),
  /** Budget less totalSpent; negative once the project runs over. */
  budgetRemaining: Type.Number(),
  /** Shillings of totalSpent taken on credit (payment status "CREDIT"), paid off or not. */
  creditSpent: Type.Number(),
  /** Every expense row, reversals included. */
  entryCount: Type.Integer(),
  /** Largest total first. */
  byDescription: Type.Array(ProjectCostGroup),
  /** Newest first. */
  expenses: Type.Array(ProjectExpenseEntry),
});
export type ProjectSummaryAnswer = Static<typeof ProjectSummaryAnswer>;
