// Money rules are shared with the backend; the store keeps its own entry point for its callers.
export { toMinor, fromMinor, type AmountInput } from '@zanvo/contract';
