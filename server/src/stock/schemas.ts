export { StockReceiveBody } from '@zanvo/contract';
