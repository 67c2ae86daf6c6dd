/** A project business's projects: costs kept against an estimated budget. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, Nullable, ShortText } from './common.ts';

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
