// The backup file handed out of the app: to the share sheet where the platform
// can share a file, else as a download.

import type { Env } from './platform.js';
import { exportFileName, exportText, type Progress } from './store.js';

const SHARE_TITLE = '타미루 진도';
const REVOKE_MS = 1000;
const TYPE = 'application/json';

function fileOf(blob: Blob, name: string): File | null {
  try {
    return typeof File === 'function' ? new File([blob], name, { type: TYPE }) : null;
  } catch {
    return null;
  }
}

/** What became of the backup file: handed to the share sheet, or downloaded, under its name. */
export interface Exported {
  readonly how: 'shared' | 'downloaded';
  readonly name: string;
}

type ExportEnv = Pick<Env, 'navigator' | 'document' | 'url' | 'setTimeout'>;

/**
 * Shares or downloads the record's backup file named by `date`; completes once
 * the file has been handed over, with what was done, or null when the learner
 * closed the share sheet.
 */
export function exportBackup(record: Progress, date: string, env: ExportEnv): Promise<Exported | null> {
  return exportFile(exportText(record), exportFileName(date), env);
}

/** Shares or downloads a file of JSON text under `name`, as `exportBackup` does. */
export async function exportFile(text: string, name: string, env: ExportEnv): Promise<Exported | null> {
  const blob = new Blob([text], { type: TYPE });
  const file = fileOf(blob, name);
  const nav = env.navigator;
  let shareable = false;
  try {
    shareable = file !== null && nav.canShare?.({ files: [file] }) === true && typeof nav.share === 'function';
  } catch {
    shareable = false;
  }
  if (file !== null && shareable) {
    try {
      // Called before any wait, so the share sheet opens inside the tap.
      await nav.share!({ files: [file], title: SHARE_TITLE });
    } catch {
      // Cancelled or failed: nothing left the phone, and there is nothing to report.
      return null;
    }
    return { how: 'shared', name };
  }
  const url = env.url.createObjectURL(blob);
  const link = env.document.createElement('a');
  link.href = url;
  link.download = name;
  env.document.body.append(link);
  link.click();
  link.remove();
  env.setTimeout(() => env.url.revokeObjectURL(url), REVOKE_MS);
  return { how: 'downloaded', name };
}
