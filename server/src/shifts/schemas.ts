export { ShiftCloseBody, ShiftOpenBody } from '@zanvo/contract';
