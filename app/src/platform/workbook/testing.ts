import type * as T from './index-types';
import { readXlsx, writeXlsx } from './xlsx';

export * from './index-types';

// The real reader and writer, loaded at once: Jest runs without dynamic imports.
export const readWorkbook: T.ReadWorkbook = async (bytes) => readXlsx(bytes);
export const writeWorkbook: T.WriteWorkbook = async (sheets) => writeXlsx(sheets);

/** Every file shared since the last reset, oldest first. */
export const sharedFiles: T.SharedFile[] = [];

let nextPick: T.PickedFile | null = null;
let pickFailure: Error | null = null;
let sharing = true;

export const pickWorkbookFile: T.PickWorkbookFile = async () => {
  if (pickFailure) throw pickFailure;
  const picked = nextPick;
  nextPick = null;
  return picked;
};

export const canShareFiles: T.CanShareFiles = async () => sharing;

export const shareFile: T.ShareFile = async (file) => {
  sharedFiles.push(file);
};

/** The file the next pick gives; null (the default) is a cancelled pick. */
export function setPickedFile(file: T.PickedFile | null): void {
  nextPick = file;
}

export function setPickFailure(error: Error | null): void {
  pickFailure = error;
}

export function setSharingAvailable(available: boolean): void {
  sharing = available;
}

export function resetWorkbook(): void {
  sharedFiles.length = 0;
  nextPick = null;
  pickFailure = null;
  sharing = true;
}
