import type { Project, ProjectBody } from '@zanvo/contract';
import { readTypedNumber } from '../../shell/ui';

/** The three texts of the creation and correction forms. */
export interface ProjectFormTexts {
  name: string;
  budget: string;
  fullPayment: string;
}

export const EMPTY_PROJECT_FORM: ProjectFormTexts = { name: '', budget: '', fullPayment: '' };

export type ProjectFormResult = { body: ProjectBody } | { refusal: { title: string; message: string } };

const REQUIRED = { title: 'Required', message: 'Enter a project name and a positive estimated budget' };
const INVALID_PAYMENT = { title: 'Invalid payment', message: 'Full project payment must be positive or left blank' };

/** The request body the texts make, or why they are refused. A blank full payment is null. */
export function readProjectForm(texts: ProjectFormTexts): ProjectFormResult {
  const name = texts.name.trim();
  // An empty budget reads as 0 and is refused with the rest.
  const budget = readTypedNumber(texts.budget);
  if (name === '' || !Number.isFinite(budget) || budget <= 0) return { refusal: REQUIRED };
  let fullPayment: number | null = null;
  if (texts.fullPayment.trim() !== '') {
    fullPayment = readTypedNumber(texts.fullPayment);
    if (!Number.isFinite(fullPayment) || fullPayment <= 0) return { refusal: INVALID_PAYMENT };
  }
  return { body: { name, estimatedBudget: budget, fullPayment } };
}

/** The form filled from a project, for correcting it. */
export function formOf(project: Project): ProjectFormTexts {
  return {
    name: project.name,
    budget: String(project.estimatedBudget),
    fullPayment: project.fullPayment === null ? '' : String(project.fullPayment),
  };
}
