export { ExpenseCreateBody } from '@zanvo/contract';
