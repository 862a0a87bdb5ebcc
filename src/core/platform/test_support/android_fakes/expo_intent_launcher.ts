// expo-intent-launcher (SDK 57): startActivityAsync with IntentLauncherParams, as Android
// carries it out: a file:// URI handed to another app throws FileUriExposedException, an intent
// no installed app takes rejects with ActivityNotFoundException, a second start while one is
// open rejects, and the receiving app can read a content URI only with the read grant
// (Intent.FLAG_GRANT_READ_URI_PERMISSION).

import { fakeDisk } from './expo_file_system';
import { NotModeled, onlyKeys, strict } from './strict';

export enum ResultCode {
  Success = -1,
  Canceled = 0,
  FirstUser = 1,
}

export interface IntentParams {
  type?: string;
  category?: string;
  extra?: Record<string, unknown>;
  data?: string;
  flags?: number;
  packageName?: string;
  className?: string;
}

const PARAMS = ['type', 'category', 'extra', 'data', 'flags', 'packageName', 'className'] as const;
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

/** An app on the phone that answers VIEW intents for some MIME types. */
export interface FakeApp {
  name: string;
  takes(action: string, type: string | undefined): boolean;
}

/** What another app got from us: the intent and what it could read of its data. */
export interface Launch {
  app: string;
  action: string;
  params: IntentParams;
  /** The bytes behind the data URI, when the app could read them. */
  read: Uint8Array | null;
  readError: string | null;
}

const INSTALLER: FakeApp = {
  name: 'package installer',
  takes: (a, t) => a === 'android.intent.action.VIEW' && t === 'application/vnd.android.package-archive',
};
const VIEWER: FakeApp = {
  name: 'document viewer',
  takes: (a, t) =>
    a === 'android.intent.action.VIEW' && !!t && (t === 'application/pdf' || t.startsWith('image/')),
};

export const fakePhone = {
  apps: [INSTALLER, VIEWER] as FakeApp[],
  launched: [] as Launch[],
  /** Whether an activity started by the app is still in front (its promise pending). */
  open: false,
  reset(): void {
    this.apps = [INSTALLER, VIEWER];
    this.launched = [];
    this.open = false;
  },
};

function readAs(app: string, params: IntentParams): { read: Uint8Array | null; readError: string | null } {
  const uri = params.data;
  if (!uri) return { read: null, readError: null };
  if (((params.flags ?? 0) & FLAG_GRANT_READ_URI_PERMISSION) === 0) {
    return { read: null, readError: `SecurityException: ${app} has no permission for ${uri}` };
  }
  let path: string;
  try {
    path = fakeDisk.resolveContentUri(uri);
  } catch (e) {
    return { read: null, readError: String(e) };
  }
  const bytes = fakeDisk.read(path);
  return bytes
    ? { read: bytes, readError: null }
    : { read: null, readError: `FileNotFoundException: ${path}` };
}

export async function startActivityAsync(
  action: string,
  params: IntentParams = {},
): Promise<{
  resultCode: ResultCode;
}> {
  onlyKeys('startActivityAsync', params, PARAMS);
  if (params.flags !== undefined && !Number.isInteger(params.flags)) {
    throw new NotModeled(`intent flags ${String(params.flags)}`);
  }
  if (fakePhone.open) throw new Error('ActivityAlreadyStartedException: another activity is already started');
  if (params.data?.startsWith('file://')) {
    throw new Error(`FileUriExposedException: ${params.data} exposed beyond app through Intent.getData()`);
  }
  if (params.className || params.packageName || params.category || params.extra) {
    throw new NotModeled('explicit components, categories and extras of an intent');
  }
  const app = fakePhone.apps.find((a) => a.takes(action, params.type));
  if (!app)
    throw new Error(`ActivityNotFoundException: No Activity found to handle Intent { act=${action} }`);
  fakePhone.open = true;
  fakePhone.launched.push({ app: app.name, action, params: { ...params }, ...readAs(app.name, params) });
  // The user looks, then comes back with the back button.
  await Promise.resolve();
  fakePhone.open = false;
  return { resultCode: ResultCode.Canceled };
}

export const ActivityAction = strict('ActivityAction', {});
