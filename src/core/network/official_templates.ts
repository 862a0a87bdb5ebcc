import { AuthApi } from './auth_api';
import { isObject, textOf, toInt, type JsonObject } from './loose';

/** One template of the service's official library. */
export interface OfficialTemplate {
  readonly id: number;
  readonly kind: string;
  readonly name: string;
  readonly description: string;
  readonly version: number;
  readonly template: JsonObject;
}

export const OFFICIAL_FETCH_FAILED = '官方模板加载失败，请稍后重试';

/** The record of one official template object; null when its "template" is not an object. */
export function readOfficialTemplate(obj: JsonObject): OfficialTemplate | null {
  if (!isObject(obj.template)) return null;
  return {
    id: toInt(obj.id),
    kind: textOf(obj.kind) ?? '',
    name: textOf(obj.name) ?? '',
    description: textOf(obj.description) ?? '',
    version: toInt(obj.version),
    template: obj.template,
  };
}

/** The JSON form kept in the snapshot, keys in their fixed order. */
export function officialTemplateToJson(t: OfficialTemplate): JsonObject {
  return {
    id: t.id,
    kind: t.kind,
    name: t.name,
    description: t.description,
    version: t.version,
    template: t.template,
  };
}

/** The official template endpoint, on the service client's request and envelope rules. */
export class OfficialTemplateApi {
  constructor(private readonly api: AuthApi) {}

  async fetchOfficialTemplates(token: string): Promise<OfficialTemplate[]> {
    const env = await this.api.getEnvelope('/Cam/template/Official', OFFICIAL_FETCH_FAILED, token);
    const list = AuthApi.payload(env).list;
    if (!Array.isArray(list)) return [];
    const out: OfficialTemplate[] = [];
    for (const e of list) {
      if (!isObject(e)) continue;
      const t = readOfficialTemplate(e);
      if (t) out.push(t);
    }
    return out;
  }
}
