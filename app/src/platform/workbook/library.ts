import type * as T from './index-types';

// The XLSX library is loaded when a workbook is first read or written, not with the app.
const library = () => import('./xlsx');

export const readWorkbook: T.ReadWorkbook = async (bytes) => (await library()).readXlsx(bytes);

export const writeWorkbook: T.WriteWorkbook = async (sheets) => (await library()).writeXlsx(sheets);
