import { AuthApi } from './auth_api';
import { textOf } from './loose';

const ENDPOINT = '/Api/tools/DriverErrorCodeQuery';

/** Brand/model names of the alarm lookup, in the service's order (empty names dropped). */
export async function fetchDriverErrorBrands(api: AuthApi, token: string): Promise<string[]> {
  const env = await api.postEnvelope(ENDPOINT, {}, '品牌加载失败，请稍后重试', { Token: token });
  const list = AuthApi.payload(env).nameList;
  if (!Array.isArray(list)) return [];
  return list.map((v) => textOf(v) ?? '').filter((n) => n.length > 0);
}

/** The service's answer text for one alarm code of the brand at `nameIndex`. */
export async function queryDriverError(
  api: AuthApi,
  token: string,
  nameIndex: number,
  errorCode: string,
): Promise<string> {
  const env = await api.postEnvelope(
    ENDPOINT,
    { nameIndex, errorCode: errorCode.trim() },
    '查询失败，请稍后重试',
    { Token: token },
  );
  return textOf(AuthApi.payload(env).resultText) ?? '未找到对应信息';
}
