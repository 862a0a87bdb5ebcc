/*
 * Checks how parseFaults cuts an answer into records, what it leaves out, and that its running
 * time grows in step with the input length.
 */
import { doublingRatio, LINEAR_DOUBLING_MAX, repeatTo } from '../../core/utils/test_support/growth';
import { parseFaults } from './fault_text';

describe('parseFaults', () => {
  it('cuts one block at its remedy and drops the tags and markers', () => {
    // The text before the first cause marker belongs to no block and is dropped.
    expect(parseFaults('AL001 说明<br/>故障原因：输出短路<br/>解决方法：检查 <b>UVW</b> 接线')).toEqual([
      { cause: '输出短路', remedy: '检查 UVW 接线' },
    ]);
  });

  it('keeps three blocks in order, one without a remedy', () => {
    const text = '故障原因：甲<br/>解决方法：一<br/><br/>故障原因：乙<br/><br/>故障原因：丙<br/>解决方法：三';
    expect(parseFaults(text)).toEqual([
      { cause: '甲', remedy: '一' },
      { cause: '乙', remedy: '' },
      { cause: '丙', remedy: '三' },
    ]);
  });

  it('gives no record for tag-only blocks or an answer without a cause', () => {
    // Both halves are empty once tags and spaces are gone, so no record is made.
    expect(parseFaults('故障原因：<br/> <p></p>解决方法： <br/>')).toEqual([]);
    expect(parseFaults('未找到对应信息')).toEqual([]);
    // A remedy alone is enough to keep the record.
    expect(parseFaults('故障原因：<br/>解决方法：重启')).toEqual([{ cause: '', remedy: '重启' }]);
  });

  it.each([
    ['a cause full of "<" without ">"', (n: number) => '故障原因：' + repeatTo('<', n)],
    ['a remedy full of "<a" without ">"', (n: number) => '故障原因：甲解决方法：' + repeatTo('<a', n)],
    ['many blocks', (n: number) => repeatTo('故障原因：<b>甲<解决方法：<', n)],
  ])('grows linearly on %s', (_name, make) => {
    // Unclosed "<" signs would expose a tag scan that starts over at each one.
    expect(doublingRatio(make, parseFaults, 16 * 1024)).toBeLessThan(LINEAR_DOUBLING_MAX);
  });
});
