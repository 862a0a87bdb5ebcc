/*
 * Turns the disk endpoints of the service into typed values. A fetch method sends its request
 * through the shared AuthApi, takes the payload out of the returned envelope and hands it to a
 * reader that converts it field by field, so callers never see raw service names. List answers go
 * through one generic page reader that is given the entry reader to apply. The client passed to
 * the constructor is the only thing held between calls; the session token comes in with each call.
 */
import { AuthApi } from './auth_api';
import { isObject, textOf, toInt, type JsonObject } from './loose';

/** The account's disk as the service reports it. */
export interface CloudDiskSummary {
  quotaMb: number;
  cleanDays: number;
  usedBytes: number;
  fileCount: number;
  /** "file": each file is cleaned `cleanDays` after its upload; anything else: files are kept. */
  expireMode: string;
}

export interface CloudDiskFile {
  id: number;
  name: string;
  ext: string;
  size: number;
  url: string;
  createdAt: string;
  expireAt: string;
}

export interface CloudDiskChat {
  sessionId: string;
  msgCount: number;
  lastTime: string;
  previewText: string;
}

export interface CloudDiskChatMsg {
  role: string;
  content: string;
  createdAt: string;
}

export interface DiskPage<T> {
  list: T[];
  total: number;
}

/**
 * The page number means something only together with these sizes, so code that works out whether
 * more pages remain has to use the same constant.
 */
export const FILES_PAGE_SIZE = 50;
export const CHATS_PAGE_SIZE = 30;
export const CHAT_MSGS_PAGE_SIZE = 100;

/**
 * The default stands in only when textOf gives null or undefined; an empty text it returns is
 * kept.
 */
const str = (v: unknown, dflt = ''): string => textOf(v) ?? dflt;

/**
 * Without a readable expire_mode the result is 'none', which counts as files being kept.
 */
export function readSummary(p: JsonObject): CloudDiskSummary {
  return {
    quotaMb: toInt(p.quota_mb),
    cleanDays: toInt(p.clean_days),
    usedBytes: toInt(p.used_bytes),
    fileCount: toInt(p.file_count),
    expireMode: str(p.expire_mode, 'none'),
  };
}

function readFile(o: JsonObject): CloudDiskFile {
  return {
    id: toInt(o.id),
    name: str(o.name),
    ext: str(o.ext),
    size: toInt(o.size),
    url: str(o.url),
    createdAt: str(o.created_at),
    expireAt: str(o.expire_at),
  };
}

function readChat(o: JsonObject): CloudDiskChat {
  return {
    sessionId: str(o.session_id),
    msgCount: toInt(o.msgs),
    lastTime: str(o.t1),
    previewText: str(o.preview),
  };
}

function readMsg(o: JsonObject): CloudDiskChatMsg {
  return { role: str(o.role, 'assistant'), content: str(o.content), createdAt: str(o.created_at) };
}

/**
 * A payload whose list is not an array gives an empty page, and entries that are not objects are
 * dropped before `read` runs. The total is the service's own figure, so a list of "x" and { id: 7
 * } with total 2 gives one entry and total 2.
 */
function readPage<T>(p: JsonObject, read: (o: JsonObject) => T): DiskPage<T> {
  const list = Array.isArray(p.list) ? p.list.filter(isObject).map(read) : [];
  return { list, total: toInt(p.total) };
}

/** Query of a files page: page, size, then search (encoded, space as "+") and ext when set. */
export function filesQuery(ext: string, page: number, search: string): string {
  const parts = ['page=' + page, 'size=' + FILES_PAGE_SIZE];
  // encodeURIComponent turns a literal "+" into %2B, so the "+" written for a space stays
  // unambiguous: "a b+c" becomes a+b%2Bc.
  if (search) parts.push('search=' + encodeURIComponent(search).replace(/%20/g, '+'));
  if (ext) parts.push('ext=' + ext);
  return parts.join('&');
}

/** The disk endpoints of the service, over the shared client's headers and envelope. */
export class DiskApi {
  constructor(readonly api: AuthApi) {}

  async fetchDiskSummary(token: string): Promise<CloudDiskSummary> {
    const env = await this.api.getEnvelope('/Cam/disk/Summary', '云盘信息加载失败', token);
    return readSummary(AuthApi.payload(env));
  }

  async fetchDiskFiles(
    token: string,
    ext: string,
    page: number,
    search: string,
  ): Promise<DiskPage<CloudDiskFile>> {
    const env = await this.api.getEnvelope(
      '/Cam/disk/Files?' + filesQuery(ext, page, search),
      '云盘文件加载失败',
      token,
    );
    return readPage(AuthApi.payload(env), readFile);
  }

  async removeDiskFile(token: string, id: number): Promise<void> {
    // The payload is not read; a refusal reaches the caller as a rejection carrying the message.
    // Posts take the token as a Token header, while the get calls pass it as an argument.
    await this.api.postEnvelope('/Cam/disk/Remove', { id }, '删除失败，请稍后重试', {
      Token: token,
    });
  }

  async fetchDiskChats(token: string, page: number): Promise<DiskPage<CloudDiskChat>> {
    const env = await this.api.getEnvelope(
      `/Cam/disk/Chats?page=${page}&size=${CHATS_PAGE_SIZE}`,
      '对话列表加载失败',
      token,
    );
    return readPage(AuthApi.payload(env), readChat);
  }

  async fetchDiskChatMsgs(
    token: string,
    sessionId: string,
    page: number,
  ): Promise<DiskPage<CloudDiskChatMsg>> {
    const env = await this.api.postEnvelope(
      '/Cam/disk/ChatsMsg',
      { session_id: sessionId, page, size: CHAT_MSGS_PAGE_SIZE },
      '对话消息加载失败',
      { Token: token },
    );
    return readPage(AuthApi.payload(env), readMsg);
  }
}
