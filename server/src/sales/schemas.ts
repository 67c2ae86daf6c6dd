export { SaleCompleteBody } from '@zanvo/contract';
