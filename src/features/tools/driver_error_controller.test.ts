/*
 * Runs DriverErrorController against in-memory fakes of its brand loader, lookup and toast. Each
 * test builds its own controller through setup, drives it in the order a page would, and then
 * checks the state, the toasts and the recorded lookups. The fakes can be switched between an
 * answer and an error, so failures and recoveries are played out on one controller.
 */
import { AuthException } from '../../core/network/auth_errors';
import { DriverErrorController } from './driver_error_controller';

/**
 * The fakes read brands and answer when called, so setBrands and setAnswer take effect on the next
 * call. An Error value is thrown inside an async function and therefore reaches the controller as
 * a rejected promise.
 */
function setup() {
  const toasts: string[] = [];
  const queries: [number, string][] = [];
  let brands: string[] | Error = ['甲', '乙', '丙'];
  let answer: string | Error = '故障原因：过流<br/>解决方法：查线';
  const c = new DriverErrorController({
    fetchBrands: async () => {
      if (brands instanceof Error) throw brands;
      return brands;
    },
    query: async (i, code) => {
      queries.push([i, code]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    toast: (m) => toasts.push(m),
  });
  return {
    c,
    toasts,
    queries,
    setBrands: (b: string[] | Error) => (brands = b),
    setAnswer: (a: string | Error) => (answer = a),
  };
}

describe('DriverErrorController', () => {
  it('looks up a trimmed code and clears the result when the brand changes', async () => {
    const { c, queries, toasts } = setup();
    await c.loadBrands();
    c.select(2);
    c.setCode('   ');
    await c.query();
    expect(toasts).toEqual(['请输入报警编码']);
    c.setCode('  al001 ');
    await c.query();
    // A single entry also proves that the blank attempt sent nothing.
    expect(queries).toEqual([[2, 'al001']]);
    expect(c.getState()).toMatchObject({ queried: true, records: [{ cause: '过流', remedy: '查线' }] });
    // Choosing the index already selected returns early, so the result must survive; only a real
    // change clears it.
    c.select(2);
    expect(c.getState().queried).toBe(true);
    c.select(0);
    expect(c.getState()).toMatchObject({ queried: false, records: [] });
  });

  it('keeps the previous result when a lookup fails and shows "not found" as no records', async () => {
    const { c, toasts, setAnswer } = setup();
    await c.loadBrands();
    c.setCode('E1');
    await c.query();
    setAnswer(new AuthException('请求超时，请检查网络后重试'));
    await c.query();
    expect(toasts).toEqual(['请求超时，请检查网络后重试']);
    // The failure resets querying alone; the records of the first lookup stay.
    expect(c.getState()).toMatchObject({ querying: false, queried: true, records: [{ cause: '过流' }] });
    setAnswer('未找到对应信息');
    await c.query();
    expect(c.getState()).toMatchObject({ queried: true, records: [] });
  });

  it('reloads brands after a failure, keeping the selection only while it fits', async () => {
    const { c, setBrands } = setup();
    await c.loadBrands();
    c.select(2);
    setBrands(new AuthException('品牌加载失败，请稍后重试'));
    await c.loadBrands();
    expect(c.getState()).toMatchObject({ loadingBrands: false, brandError: '品牌加载失败，请稍后重试' });
    setBrands(['甲', '乙', '丙', '丁']);
    await c.loadBrands();
    // Index 2 still fits a list of four, so it is kept.
    expect(c.getState()).toMatchObject({ brandError: null, selected: 2 });
    setBrands(['甲']);
    await c.loadBrands();
    // With one brand 2 < 1 is false, so the selection falls back to 0.
    expect(c.getState().selected).toBe(0);
  });

  it('does nothing without brands', async () => {
    const { c, queries, toasts, setBrands } = setup();
    setBrands([]);
    await c.loadBrands();
    await c.query();
    // The empty-list check comes before the blank-code check, hence no toast either.
    expect([queries, toasts]).toEqual([[], []]);
  });
});
