/*
 * Picks and shares workbook files on the phone by way of the app's cache. A picked file is copied
 * there and read whole into memory; a shared one is written there and its address goes to the
 * share sheet. The XLSX format itself is left to the library module.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type * as T from './index-types';
import { XLSX_MIME_TYPE } from './index-types';

export { readWorkbook, writeWorkbook } from './library';
export * from './index-types';

/**
 * The members of expo-file-system's File used here: native-only, so its typings (resolved to
 * the web stubs in some setups) do not always show them.
 */
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  create(): void;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
}

const nativeFile = (file: File): NativeFile => file as unknown as NativeFile;

export const pickWorkbookFile: T.PickWorkbookFile = async () => {
  const picked = await getDocumentAsync({ type: XLSX_MIME_TYPE, copyToCacheDirectory: true, multiple: false });
  if (picked.canceled) return null;
  const asset = picked.assets[0];
  if (!asset) return null;
  const bytes = await nativeFile(new File(asset.uri)).bytes();
  return { name: asset.name || null, bytes };
};

export const canShareFiles: T.CanShareFiles = () => isAvailableAsync();

export const shareFile: T.ShareFile = async (file) => {
  const target = nativeFile(new File(Paths.cache, file.fileName));
  // create() throws when a file is already there, so an older copy under the same name has to go
  // first.
  if (target.exists) target.delete();
  target.create();
  target.write(file.bytes);
  await shareAsync(target.uri, { mimeType: file.mimeType, UTI: file.uti, dialogTitle: file.title });
};
