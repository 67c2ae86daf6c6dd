/** Loading a whole catalogue from a workbook in one request. */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, Code, IdText, LineText, Nullable, Quantity, ShortText } from './common.ts';

/** The most rows one import takes; the phone refuses a bigger workbook before sending it. */
export const MAX_IMPORT_ROWS = 500;

/** One checked data row of the workbook, as the phone's parser gives it. */
export const ItemImportRow = Type.Object({
  name: ShortText,
  itemType: Code,
  sellingPrice: Amount,
  buyingPrice: Amount,
  /** Only the pharmacy layout has it. */
  wholesalePrice: Type.Optional(Nullable(Amount)),
  openingQuantity: Quantity,
  lowStockLevel: Quantity,
  unit: LineText(40),
  stockSourceName: Nullable(ShortText),
  stockUsageQuantity: Nullable(Quantity),
  expiryDate: Nullable(LineText(20)),
  /** The row's number in the sheet (the header is row 1), for messages. */
  sourceRow: Type.Integer({ minimum: 1, maximum: 1_048_576 }),
});
export type ItemImportRow = Static<typeof ItemImportRow>;

export const ItemImportBody = Type.Object({
  /** Made on the phone once per workbook; a retry of the same rows under it is answered once. */
  importKey: IdText,
  items: Type.Array(ItemImportRow, { minItems: 1, maxItems: MAX_IMPORT_ROWS }),
});
export type ItemImportBody = Static<typeof ItemImportBody>;

export const ItemImportAnswer = Answer({
  importKey: Type.String(),
  importedCount: Type.Integer(),
  /** True when this key was already imported and nothing was written now. */
  repeated: Type.Boolean(),
});
export type ItemImportAnswer = Static<typeof ItemImportAnswer>;

/** One refused row: its number in the sheet and why. */
export const ItemImportProblem = Answer({ row: Type.Integer(), message: Type.String() });
export type ItemImportProblem = Static<typeof ItemImportProblem>;

/** The 400 of an import with bad rows (code "IMPORT_ROWS_INVALID"): nothing was written. */
export const ItemImportRefusal = Answer({
  error: Type.String(),
  code: Type.String(),
  rows: Type.Array(ItemImportProblem),
});
export type ItemImportRefusal = Static<typeof ItemImportRefusal>;
